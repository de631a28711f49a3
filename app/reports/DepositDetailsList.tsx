/*
 * Fetches and lists the donations of one deposit whenever the screen gains focus. The deposit
 * comes in whole from the caller, so its id and total are on screen before the reply arrives.
 * useLatestList supplies the entries, the message and the loading flag, which feed the message
 * line and the list region.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BankDepositEntry } from '@varnel/protocol';
import { amountText } from '@varnel/slips';

import { collectorApi } from '../service/collectorApi';
import { colors } from '../shell/colors';
import { Screen } from '../shell/Screen';
import { useSignedInUser } from '../shell/UserContext';
import { DepositDetailCard } from './DepositDetailCard';
import { FooterButton } from './FooterButton';
import { MessageLine } from './MessageLine';
import { depositDetailsBody } from './reportBodies';
import { ReportListRegion } from './ReportListRegion';
import { useLatestList } from './useLatestList';
import { useText } from '../i18n/useText';

type Props = { heading: string; deposit: BankDepositEntry; onBack: () => void };

/** The donations inside one deposit, under a heading drawn from the deposit itself. */
export function DepositDetailsList({ heading, deposit, onBack }: Props) {
  const t = useText();
  const user = useSignedInUser();
  const { list, message, loading, request } = useLatestList(collectorApi.bankDepositDetailsReport);

  // useCallback keeps the effect's function the same between renders. A new function on each
  // render would run the effect again while focused, and the state changed by each request would
  // then bring on the next one.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, since a focus effect may return
      // only a cleanup function or nothing.
      void request({ apiPayload: depositDetailsBody(user, deposit.deposit_id), token: user.token });
    }, [request, user, deposit.deposit_id]),
  );

  // The total is the deposit's own amount, not a sum of the listed donations. The list asks for
  // the window's height over 1.4, so 700 gives 500, and may shrink below that.
  return (
    <Screen style={styles.screen}>
      <View testID="deposit-details-heading" style={styles.heading}>
        <Text style={styles.headingText}>{`${heading}${deposit.deposit_id}`}</Text>
        <Text style={styles.total}>{`INR ${amountText(deposit.amount)}`}</Text>
      </View>
      <MessageLine testID="report-error" message={message} />
      <ReportListRegion
        testID="deposit-details-list"
        heightDivisor={1.4}
        loading={loading}
        entries={list}
        keyOf={(entry, index) => `${entry.key}-${index}`}
        renderEntry={(entry) => <DepositDetailCard entry={entry} testID={`deposit-detail-card-${entry.key}`} />}
      />
      <FooterButton label={t('reports.backToDeposits')} testID="deposit-details-back" onPress={onBack} />
    </Screen>
  );
}

/**
 * The heading text may shrink and wrap, which leaves room for the total beside it on a narrow
 * screen.
 */
const styles = StyleSheet.create({
  screen: { padding: 16, backgroundColor: colors.white },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    padding: 12,
    marginBottom: 12,
  },
  headingText: { flexShrink: 1 },
  total: { fontWeight: 'bold' },
});
