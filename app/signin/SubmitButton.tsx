import { colors, secondaryPressed } from '../shell/colors';
import { BusyButton } from './BusyButton';

type Props = { testID: string; label: string; busy: boolean; onPress: () => void };

/** The main button of a sign-in screen: filled, white capitals on `secondary`. */
export function SubmitButton(props: Props) {
  return (
    <BusyButton
      {...props}
      mode="contained"
      uppercase
      buttonColor={colors.secondary}
      textColor={colors.white}
      rippleColor={secondaryPressed}
    />
  );
}
