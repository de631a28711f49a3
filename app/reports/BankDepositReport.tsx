import { StyleSheet } from 'react-native';

import type { BankDepositEntry, DepositKindLower } from '@varnel/protocol';

import { collectorApi } from '../service/collectorApi';
import { colors } from '../shell/colors';
import type { ReportScreenProps } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { DepositCard } from './DepositCard';
import { FooterButton } from './FooterButton';
import { MessageLine } from './MessageLine';
import { ReportFilters } from './ReportFilters';
import { ReportListRegion } from './ReportListRegion';
import type { ReportTab } from './ReportTabs';
import { useDepositSlips } from './useDepositSlips';
import { useReportList } from './useReportList';

const TABS: readonly ReportTab<DepositKindLower>[] = [
  { mode: 'cash', label: 'CASH DEPOSIT', testID: 'deposit-report-tab-cash' },
  { mode: 'cheque', label: 'CHEQUE DEPOSIT', testID: 'deposit-report-tab-cheque' },
];

export function BankDepositReport({ navigation }: ReportScreenProps<'BankDepositReport'>) {
  const report = useReportList<DepositKindLower, BankDepositEntry>(collectorApi.bankDepositReport, 'cash');
  const slips = useDepositSlips();

  const viewDetails = (entry: BankDepositEntry) =>
    navigation.navigate(report.mode === 'cash' ? routes.CASH_DEPOSIT_DETAILS : routes.CHEQUE_DEPOSIT_DETAILS, entry);

  return (
    <Screen style={styles.screen}>
      <ReportFilters tabs={TABS} placeholder="Search Bank name & Deposit id" report={report} />
      <MessageLine testID="report-error" message={report.message} />
      <MessageLine testID="deposit-download-error" message={slips.message} />
      <ReportListRegion
        testID="report-list"
        heightDivisor={1.7}
        loading={report.loading}
        entries={report.list}
        extraData={slips.inFlight}
        keyOf={(entry, index) => `${entry.deposit_id}-${index}`}
        renderEntry={(entry) => (
          <DepositCard
            entry={entry}
            kind={report.mode}
            preparing={report.mode === 'cheque' && slips.isPreparing(entry.deposit_id)}
            onDownload={() => slips.download(report.mode, entry)}
            onViewDetails={() => viewDetails(entry)}
          />
        )}
      />
      <FooterButton label="Back to Report" testID="report-back" onPress={() => navigation.popTo(routes.REPORT)} />
    </Screen>
  );
}

const styles = StyleSheet.create({ screen: { padding: 16, backgroundColor: colors.white } });
