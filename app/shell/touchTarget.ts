import { StyleSheet } from 'react-native';

/** Material's smallest touch target, in points, whatever the control draws. */
export const TOUCH_TARGET = 48;

export const touchTarget = StyleSheet.create({
  /** For a Paper button's `contentStyle`. */
  button: { minHeight: TOUCH_TARGET },
  /** For the icon button inside a text field, which Paper draws 40 wide. */
  icon: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
});
