import { StyleSheet } from 'react-native';

/** Material's smallest touch target, in points, whatever the control draws. */
export const TOUCH_TARGET = 48;

export const touchTarget = StyleSheet.create({
  /** For a Paper button's `contentStyle`. */
  button: { minHeight: TOUCH_TARGET },
  /** For a Paper button's `labelStyle`: half of Paper's side margins, so that two labels fit side by side at 320 points. */
  label: { marginHorizontal: 12 },
  /** For the icon button inside a text field, which Paper draws 40 wide. */
  icon: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
});
