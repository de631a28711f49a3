import { screen } from '@testing-library/react-native';

/** Titles of the native stack headers drawn (the native header takes its title as a prop, not as text). */
export function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.type.includes('ScreenStackHeaderConfig') && !node.props.hidden,
  ).map((node) => node.props.title);
}
