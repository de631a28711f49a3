import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../shell/colors';

type Props = { label: string; testID: string; onPress: () => void };

/** The wide button at the bottom of a report screen that leads back. */
export function FooterButton({ label, testID, onPress }: Props) {
  return (
    <Button
      testID={testID}
      mode="contained"
      uppercase
      buttonColor={colors.secondary}
      textColor={colors.white}
      style={styles.button}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({ button: { marginTop: 'auto', marginBottom: 8 } });
