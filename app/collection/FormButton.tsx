/*
 * Draws a full-width contained button from react-native-paper with fixed colours and an upper-case
 * label.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../shell/colors';

type Props = { testID: string; label: string; busy?: boolean; onPress: () => void };

/** A main action inside a form, in the secondary colour. */
export function FormButton({ testID, label, busy, onPress }: Props) {
  // busy feeds only the loading indicator and sets no disabled state, so holding back repeated
  // presses is left to the caller's onPress.
  return (
    <Button
      testID={testID}
      mode="contained"
      uppercase
      buttonColor={colors.secondary}
      textColor={colors.white}
      style={styles.button}
      loading={busy}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'stretch' } });
