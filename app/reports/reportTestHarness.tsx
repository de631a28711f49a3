import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { CollectorRecord } from '@varnel/protocol';

import type { ReportStackParamList } from '../shell/navigationTypes';
import { dayCell, layOutPicker } from '../testing/datePicker';
import { renderNavigator } from '../testing/renderNavigator';
import { StubScreen } from '../testing/StubScreen';
import { BankDepositReport } from './BankDepositReport';
import { CashDepositDetails } from './CashDepositDetails';
import { ChequeDepositDetails } from './ChequeDepositDetails';
import { CollectionReport } from './CollectionReport';
import { Report } from './Report';

export const collector: CollectorRecord = { user_id: 41, token: 'token-41', name: 'Asha Rao', unique_id: 'VC0041' };

type HarnessParamList = ReportStackParamList & { Dashboard: undefined };
const Stack = createNativeStackNavigator<HarnessParamList>();

// The report screens take their section's composite props; the harness stack gives them the same routes.
const screens: Record<keyof HarnessParamList, ComponentType<object>> = {
  Report: Report as ComponentType<object>,
  CollectionReport: CollectionReport as ComponentType<object>,
  BankDepositReport: BankDepositReport as ComponentType<object>,
  CashDepositDetails: CashDepositDetails as ComponentType<object>,
  ChequeDepositDetails: ChequeDepositDetails as ComponentType<object>,
  Dashboard: StubScreen as ComponentType<object>,
};

/**
 * Draws the report screens in one stack, below a signed-in collector, starting at `first`; the stack below it
 * holds `below` so that the back buttons have somewhere to return to.
 */
export function renderReports<R extends keyof ReportStackParamList>(
  first: R,
  params?: ReportStackParamList[R],
  below: (keyof ReportStackParamList)[] = [],
) {
  const stack = [...below, first];
  const initialState = {
    index: stack.length - 1,
    routes: stack.map((name) => ({ name, params: name === first ? params : undefined })),
  };
  const { navigation } = renderNavigator<HarnessParamList>(
    <Stack.Navigator>
      {(Object.keys(screens) as (keyof HarnessParamList)[]).map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>,
    { user: collector, initialState },
  );
  return navigation;
}

/** Freezes the clock's date (timers keep running) so the default period is known. */
export function todayIs(now: Date) {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/** Opens the range picker and gives its calendar a size. */
export function openRangePicker() {
  fireEvent.press(screen.getByTestId('report-date-range'));
  layOutPicker();
}

export { dayCell };

/** Picks the days through the calendar as a collector would and presses the picker's "Save". */
export function pickRange(start: Date, end?: Date) {
  openRangePicker();
  fireEvent.press(dayCell(start));
  if (end) fireEvent.press(dayCell(end));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
}

/** The search field's hint, shown over it and its accessible name. */
export function expectSearchHint(hint: string) {
  expect(screen.getByTestId('report-search-input')).toHaveAccessibleName(hint);
  expect(screen.getByTestId('report-search-hint', { includeHiddenElements: true })).toHaveTextContent(hint);
}
