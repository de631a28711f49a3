import { act, screen } from '@testing-library/react-native';

/** Gives an open date picker's calendar a size, which the test renderer never lays out by itself. */
export function layOutPicker() {
  const sized = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  for (const node of sized) {
    act(() => node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } }));
  }
}

const dayCellID = (day: Date) => `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;

export const dayCell = (day: Date) => screen.getByTestId(dayCellID(day));
