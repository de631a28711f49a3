/*
 * Draws one collected donation as a card of labelled rows with a button to resend its SMS. The
 * payment mode decides whether the reference number appears, whether the date is underlined and
 * how the amount is written. The card sends nothing itself: a press goes to the caller through
 * onResendSms.
 */
import type { CollectedDonationEntry, PaymentModeLower } from '@varnel/protocol';
import { amountText } from '@varnel/slips';

import { CardButton } from './CardButton';
import { cardDateTime } from './cardDateTime';
import { CardRow, ReportCard } from './ReportCard';
import { useText } from '../i18n/useText';

type Props = { entry: CollectedDonationEntry; mode: PaymentModeLower; onResendSms: () => void };

export function CollectionCard({ entry, mode, onResendSms }: Props) {
  const t = useText();
  // For example, a UPI amount of '250.5' stays 250.5 while a cheque amount of '1200.5' becomes
  // 1200.50; a missing UPI amount leaves an empty text after INR.
  const upi = mode === 'upi';
  // UPI amounts are shown as the service sent them; cash and cheque amounts with two decimals.
  const amount = upi ? String(entry.donation_amount ?? '') : amountText(entry.donation_amount);
  return (
    <ReportCard
      testID={`collection-card-${entry.transaction_id}`}
      footer={
        <CardButton
          label={t('reports.resendSms')}
          testID={`resend-sms-${entry.transaction_id}`}
          color="secondary"
          onPress={onResendSms}
        />
      }
    >
      {upi ? <CardRow label={t('reports.referenceNumber')} value={entry.payment_reference_no} /> : null}
      <CardRow
        label={t('reports.collectionDate')}
        value={cardDateTime(entry.created_at)}
        underlined={mode === 'cheque'}
      />
      <CardRow label={t('reports.donorName')} value={entry.donor_name} />
      <CardRow label={t('reports.mobileNo')} value={entry.donor_phone} />
      <CardRow label={t('reports.amount')} value={`INR ${amount}`} />
      <CardRow label={t('reports.donationName')} value={entry.donation_name} />
    </ReportCard>
  );
}
