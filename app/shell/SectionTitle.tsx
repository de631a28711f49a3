import { StyleSheet, Text } from 'react-native';

type Props = { children: string; tintColor?: string };

/** A header title that takes a second line on a narrow screen or with large text, rather than being cut. */
export function SectionTitle({ children, tintColor }: Props) {
  return (
    <Text accessibilityRole="header" numberOfLines={2} style={[styles.title, { color: tintColor }]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({ title: { fontSize: 17, lineHeight: 21, fontWeight: 'bold' } });
