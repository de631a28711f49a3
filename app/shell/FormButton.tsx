/*
 * Wraps Paper's button so that the screens' main actions share one set of colours and touch sizes.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, secondaryPressed } from './colors';
import { touchTarget } from './touchTarget';

/**
 * The two flags are independent: busy shows the spinner, disabled stops presses, and a caller that
 * wants both sets both.
 */
type Props = {
  testID: string;
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A main action of a screen: filled, white capitals on the secondary colour. */
export function FormButton({ testID, label, onPress, busy, disabled, style }: Props) {
  return (
    <Button
      testID={testID}
      mode="contained"
      uppercase
      buttonColor={colors.secondary}
      textColor={colors.white}
      rippleColor={secondaryPressed}
      style={style}
      contentStyle={touchTarget.button}
      labelStyle={touchTarget.label}
      loading={busy}
      disabled={disabled}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}
