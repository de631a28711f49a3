import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './colors';

type Props = { testID: string; text: string; style?: StyleProp<TextStyle> };

/** A failure told to the collector in the danger colour, placed by the screen; nothing while there is none. */
export function ErrorLine({ testID, text, style }: Props) {
  if (!text) return null;
  return (
    <Text testID={testID} accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.line, style]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ line: { color: colors.danger } });
