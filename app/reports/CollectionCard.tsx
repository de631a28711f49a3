/*
 * Lays out one collected donation as a card of labelled rows with a button to send its SMS again.
 * The payment mode alters the rows and the amount's format; sending is left to the caller's
 * handler.
 */
import type { CollectedDonationEntry, PaymentModeLower } from '@varnel/protocol';
import { amountText } from '@varnel/slips';

import { CardButton } from './CardButton';
import { cardDateTime } from './cardDateTime';
import { CardRow, ReportCard } from './ReportCard';

type Props = { entry: CollectedDonationEntry; mode: PaymentModeLower; onResendSms: () => void };

export function CollectionCard({ entry, mode, onResendSms }: Props) {
  // An amount of 250.5 reads INR 250.5 on a UPI card but INR 250.50 on a cash or cheque card.
  const upi = mode === 'upi';
  // UPI amounts are shown as the service sent them; cash and cheque amounts with two decimals.
  const amount = upi ? String(entry.donation_amount ?? '') : amountText(entry.donation_amount);
  // The reference number row exists for UPI only. Both test ids carry the transaction id, so a
  // card and its button can be found together.
  return (
    <ReportCard
      testID={`collection-card-${entry.transaction_id}`}
      footer={
        <CardButton
          label="Resend SMS"
          testID={`resend-sms-${entry.transaction_id}`}
          color="secondary"
          onPress={onResendSms}
        />
      }
    >
      {upi ? <CardRow label="Reference Number" value={entry.payment_reference_no} /> : null}
      <CardRow label="Collection Date" value={cardDateTime(entry.created_at)} underlined={mode === 'cheque'} />
      <CardRow label="Donor Name" value={entry.donor_name} />
      <CardRow label="Mobile No." value={entry.donor_phone} />
      <CardRow label="Amount" value={`INR ${amount}`} />
      <CardRow label="Donation Name" value={entry.donation_name} />
    </ReportCard>
  );
}
