/*
 * Draws one bank deposit as a card with its figures and two footer buttons. The card keeps no
 * state: the parent supplies the entry, the busy flag and both button handlers.
 */
import type { BankDepositEntry, DepositKindLower } from '@varnel/protocol';
import { amountText } from '@varnel/slips';

import { CardButton } from './CardButton';
import { cardDateTime } from './cardDateTime';
import { CardRow, ReportCard } from './ReportCard';

type Props = {
  entry: BankDepositEntry;
  /**
   * Only picks the label of the count: 'cash' reads "Total number of donations", anything else
   * "Total number of cheques".
   */
  kind: DepositKindLower;
  /**
   * Puts the Download button alone into its loading look; View Details does not depend on it.
   */
  preparing: boolean;
  onDownload: () => void;
  onViewDetails: () => void;
};

export function DepositCard({ entry, kind, preparing, onDownload, onViewDetails }: Props) {
  // Goes into the card's and both buttons' testIDs, so deposit D-77 gives "deposit-download-D-77".
  const id = entry.deposit_id;
  return (
    <ReportCard
      testID={`deposit-card-${id}`}
      footer={
        <>
          <CardButton
            label="Download"
            testID={`deposit-download-${id}`}
            color="primary"
            loading={preparing}
            onPress={onDownload}
          />
          <CardButton
            label="View Details"
            testID={`deposit-view-details-${id}`}
            color="secondary"
            onPress={onViewDetails}
          />
        </>
      }
    >
      <CardRow label="Deposited ID." value={id} />
      <CardRow label="Deposited Date" value={cardDateTime(entry.date)} />
      <CardRow label={kind === 'cash' ? 'Total number of donations' : 'Total number of cheques'} value={entry.count} />
      <CardRow label="Amount" value={`INR ${amountText(entry.amount)}`} />
      <CardRow label="Bank Name" value={entry.bank_name} />
      <CardRow label="Branch Name" value={entry.branch_name} />
    </ReportCard>
  );
}
