import { StyleSheet } from 'react-native';

import { FormButton } from '../shell/FormButton';

type Props = { label: string; testID: string; onPress: () => void };

/** The wide button at the bottom of a report screen that leads back. */
export function FooterButton(props: Props) {
  return <FormButton {...props} style={styles.button} />;
}

const styles = StyleSheet.create({ button: { marginTop: 'auto', marginBottom: 8 } });
