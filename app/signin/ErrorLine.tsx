/*
 * Draws one centred line of text in the danger colour, under the test id its caller gives it.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../shell/colors';

type Props = { testID: string; text: string };

export function ErrorLine({ testID, text }: Props) {
  return (
    <Text testID={testID} style={styles.line}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ line: { color: colors.danger, textAlign: 'center', marginVertical: 8 } });
