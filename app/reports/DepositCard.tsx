/*
 * Draws one bank deposit as a card with its facts in rows and two buttons in the footer. It keeps
 * no state: the parent says whether a slip is being prepared and handles both presses.
 */
import type { BankDepositEntry, DepositKindLower } from '@varnel/protocol';
import { amountText } from '@varnel/slips';

import { CardButton } from './CardButton';
import { cardDateTime } from './cardDateTime';
import { CardRow, ReportCard } from './ReportCard';
import { useText } from '../i18n/useText';

type Props = {
  entry: BankDepositEntry;
  kind: DepositKindLower;
  /**
   * Reaches only the Download button, as its loading state; the details button takes no notice of
   * it.
   */
  preparing: boolean;
  onDownload: () => void;
  onViewDetails: () => void;
};

export function DepositCard({ entry, kind, preparing, onDownload, onViewDetails }: Props) {
  const t = useText();
  // Shown as the first row and also built into the test ids, so deposit 12 has "deposit-card-12"
  // and "deposit-download-12".
  const id = entry.deposit_id;
  // The same count is labelled as donations for a cash deposit and as cheques for the other kind.
  return (
    <ReportCard
      testID={`deposit-card-${id}`}
      footer={
        <>
          <CardButton
            label={t('common.download')}
            testID={`deposit-download-${id}`}
            color="primary"
            loading={preparing}
            onPress={onDownload}
          />
          <CardButton
            label={t('reports.viewDetails')}
            testID={`deposit-view-details-${id}`}
            color="secondary"
            onPress={onViewDetails}
          />
        </>
      }
    >
      <CardRow label={t('reports.depositedId')} value={id} />
      <CardRow label={t('reports.depositedDate')} value={cardDateTime(entry.date)} />
      <CardRow label={t(kind === 'cash' ? 'reports.donationCount' : 'reports.chequeCount')} value={entry.count} />
      <CardRow label={t('reports.amount')} value={`INR ${amountText(entry.amount)}`} />
      <CardRow label={t('reports.bankName')} value={entry.bank_name} />
      <CardRow label={t('reports.branchName')} value={entry.branch_name} />
    </ReportCard>
  );
}
