/*
 * Supplies the bordered card and the label and value row that the report cards are built from. A
 * card wraps whatever rows it is given and adds a footer strip only when one is passed.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../shell/colors';

type CardProps = { testID: string; children: ReactNode; footer?: ReactNode };

/**
 * Without a footer no strip is drawn at all, so its top margin leaves no gap under the rows.
 */
export function ReportCard({ testID, children, footer }: CardProps) {
  return (
    <View testID={testID} style={styles.card}>
      {children}
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
}

type RowProps = { label: string; value: unknown; underlined?: boolean };

/**
 * Only null and undefined turn into empty text; a plain truthiness test would also blank a count
 * of 0, which has to read "0".
 */
export function CardRow({ label, value, underlined = false }: RowProps) {
  return (
    <View style={[styles.row, underlined && styles.underlined]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value === null || value === undefined ? '' : String(value)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: colors.grey, borderRadius: 10, padding: 12, marginBottom: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 3 },
  underlined: { borderBottomWidth: 1, borderBottomColor: colors.greyShade },
  label: { color: colors.dark },
  value: { fontWeight: 'bold', flexShrink: 1, textAlign: 'right' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
