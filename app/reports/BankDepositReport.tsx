/*
 * Shows the collector's bank deposits in a cash and a cheque tab, each card offering its slip and
 * its details. The list hook holds the selected mode, and that one value also decides the card's
 * kind, the slip's kind and the details route, so they cannot disagree.
 */
import type { BankDepositEntry, DepositKindLower } from '@varnel/protocol';

import { collectorApi } from '../service/collectorApi';
import type { ReportScreenProps } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { DepositCard } from './DepositCard';
import { MessageLine } from './MessageLine';
import { ReportListScreen } from './ReportListScreen';
import type { Tab } from '../shell/Tabs';
import { useDepositSlips } from './useDepositSlips';
import { useReportList } from './useReportList';

const TABS: readonly Tab<DepositKindLower>[] = [
  { mode: 'cash', label: 'CASH DEPOSIT', testID: 'deposit-report-tab-cash' },
  { mode: 'cheque', label: 'CHEQUE DEPOSIT', testID: 'deposit-report-tab-cheque' },
];

export function BankDepositReport({ navigation }: ReportScreenProps<'BankDepositReport'>) {
  const report = useReportList<DepositKindLower, BankDepositEntry>(collectorApi.bankDepositReport, 'cash');
  const slips = useDepositSlips(report.mode);

  // The entry itself becomes the route params, from which the details screen takes its deposit.
  const viewDetails = (entry: BankDepositEntry) =>
    navigation.navigate(report.mode === 'cash' ? routes.CASH_DEPOSIT_DETAILS : routes.CHEQUE_DEPOSIT_DETAILS, entry);

  // The index in the key keeps two rows with the same deposit_id apart, as 5-0 and 5-1. Only
  // cheque cards can show as preparing.
  return (
    <ReportListScreen
      tabs={TABS}
      placeholder="Search Bank name & Deposit id"
      report={report}
      notices={<MessageLine testID="deposit-download-error" message={slips.message} />}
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
      onBack={() => navigation.popTo(routes.REPORT)}
    />
  );
}
