import { StyleSheet } from 'react-native';

import { ErrorLine } from '../shell/ErrorLine';

type Props = { message: string; testID: string };

/** A failure the service explained, shown above the list. */
export function MessageLine({ message, testID }: Props) {
  return <ErrorLine testID={testID} text={message} style={styles.message} />;
}

const styles = StyleSheet.create({ message: { marginBottom: 8 } });
