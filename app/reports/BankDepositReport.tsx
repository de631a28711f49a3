/*
 * Lists a collector's bank deposits under a cash and a cheque tab, with a slip download and a
 * details screen for an entry. One hook holds the list and its mode, another the slip downloads,
 * and ReportListScreen draws what both return. The list's mode also decides the card's kind, the
 * way a slip is made and which details screen opens.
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
import type { TextKey } from '../i18n/textKey';
import { useText } from '../i18n/useText';

/**
 * Labels are catalogue keys here and become text while drawing, so they follow a change of
 * language.
 */
const TABS: readonly (Tab<DepositKindLower> & { label: TextKey })[] = [
  { mode: 'cash', label: 'deposit.cashTitle', testID: 'deposit-report-tab-cash' },
  { mode: 'cheque', label: 'deposit.chequeTitle', testID: 'deposit-report-tab-cheque' },
];

export function BankDepositReport({ navigation }: ReportScreenProps<'BankDepositReport'>) {
  const t = useText();
  const report = useReportList<DepositKindLower, BankDepositEntry>(collectorApi.bankDepositReport, 'cash');
  const slips = useDepositSlips(report.mode);

  const viewDetails = (entry: BankDepositEntry) =>
    navigation.navigate(report.mode === 'cash' ? routes.CASH_DEPOSIT_DETAILS : routes.CHEQUE_DEPOSIT_DETAILS, entry);

  // Joining the index to deposit_id keeps keys distinct if an id repeats: 5 twice gives 5-0 and
  // 5-1. extraData carries the downloads in flight, so rows redraw when only the busy state
  // changes.
  return (
    <ReportListScreen
      tabs={TABS.map((tab) => ({ ...tab, label: t(tab.label) }))}
      placeholder={t('reports.searchDeposit')}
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
