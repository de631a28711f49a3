import { StyleSheet, Text } from 'react-native';

import { colors } from '../shell/colors';

type Props = { message: string; testID: string };

/** A failure the service explained, shown above the list. */
export function MessageLine({ message, testID }: Props) {
  if (!message) return null;
  return (
    <Text testID={testID} style={styles.message}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({ message: { color: colors.danger, marginBottom: 8 } });
