/*
 * Draws the held cheques as a read-only scrolling list, one row per cheque with its number, bank
 * line and amount. Rows are keyed by `transaction_id`, which must therefore be unique within the
 * list.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ChequeRecord } from '@varnel/protocol';
import { amountText, displayDate } from '@varnel/slips';

import { colors } from '../shell/colors';

/**
 * Missing parts stay as blanks, so the two separators remain: with just a bank name of Canara Bank
 * the line reads " | Canara Bank | ".
 */
function chequeLine(cheque: ChequeRecord): string {
  const date = cheque.cheque_date ? displayDate(cheque.cheque_date) : '';
  return [date, cheque.bank_name ?? '', cheque.bank_branch ?? ''].join(' | ');
}

/** The cheques the collector holds, for information only: a deposit always takes them all. */
export function HeldChequeList({ cheques }: { cheques: readonly ChequeRecord[] }) {
  // The list takes 40% of the window height, 320 of 800 for example, and follows a rotation. The
  // bounded height makes it scroll by itself inside the scrolling form.
  const { height } = useWindowDimensions();
  return (
    <ScrollView testID="held-cheques" style={{ height: height * 0.4 }} nestedScrollEnabled>
      {cheques.map((cheque) => (
        <View key={String(cheque.transaction_id)} testID={`held-cheque-${cheque.transaction_id}`} style={styles.row}>
          <View style={styles.left}>
            <Text>
              Cheque No. <Text style={styles.bold}>{cheque.cheque_no}</Text>
            </Text>
            <Text style={styles.small}>{chequeLine(cheque)}</Text>
          </View>
          <Text testID={`held-cheque-amount-${cheque.transaction_id}`} style={styles.bold}>
            {`INR ${amountText(cheque.donation_amount)}`}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  left: { flex: 1, marginRight: 8 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12, color: colors.medium },
});
