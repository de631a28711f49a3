import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../shell/colors';
import { TOUCH_TARGET } from '../shell/touchTarget';

type Props = { label: string; testID: string; onPress: () => void };

/**
 * The wide button at the bottom of a report screen that leads back. Its long label wraps on a narrow screen or
 * with large text, where the kit's button would cut it to one line.
 */
export function FooterButton({ label, testID, onPress }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={onPress}
    >
      <Text style={styles.label}>{label.toUpperCase()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 'auto',
    marginBottom: 8,
    minHeight: TOUCH_TARGET,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.secondary,
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontSize: 14, fontWeight: '500', letterSpacing: 0.1, textAlign: 'center' },
});
