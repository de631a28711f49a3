/*
 * Lays out two equal buttons in a row and leaves their state to the parent: both presses and both
 * disabled flags come in as props.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from './colors';
import { FormButton } from './FormButton';
import { touchTarget } from './touchTarget';
import { useText } from '../i18n/useText';

/**
 * The back button's test ID is built from the prefix, so "donor" gives "donor-back", while the
 * action's ID is used as given. The busy flag only reaches the spinner; a press is blocked by
 * actionDisabled.
 */
type Props = {
  testIDPrefix: string;
  onBack: () => void;
  actionLabel: string;
  actionTestID: string;
  onAction: () => void;
  busy?: boolean;
  backDisabled?: boolean;
  actionDisabled?: boolean;
};

/** The grey "Back" and the main action side by side at the foot of a form screen. */
export function BackAndProceed(props: Props) {
  const t = useText();
  const { testIDPrefix, onBack, actionLabel, actionTestID, onAction, busy, backDisabled, actionDisabled } = props;
  return (
    <View style={styles.row}>
      <Button
        testID={`${testIDPrefix}-back`}
        mode="contained"
        uppercase
        buttonColor={colors.grey}
        textColor={colors.black}
        style={styles.button}
        contentStyle={touchTarget.button}
        labelStyle={touchTarget.label}
        disabled={backDisabled}
        onPress={onBack}
      >
        {t('common.back')}
      </Button>
      <FormButton
        testID={actionTestID}
        label={actionLabel}
        style={styles.button}
        busy={busy}
        disabled={actionDisabled}
        onPress={onAction}
      />
    </View>
  );
}

/**
 * Equal flex gives each button half the width left after the padding and the gap, whatever the
 * label's length.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, padding: 16 },
  button: { flex: 1 },
});
