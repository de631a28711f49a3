import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// In a browser the touch area would take every click, fields included, and blur them; the browser
// already hides its keyboard when focus leaves a field.
export function DismissKeyboardArea({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
