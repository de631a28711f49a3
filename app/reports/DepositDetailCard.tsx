/*
 * Draws one donation of a deposit as label and value rows, with no state or actions of its own.
 */
import type { DepositDetailEntry } from '@varnel/protocol';

import { CardRow, ReportCard } from './ReportCard';
import { useText } from '../i18n/useText';

type Props = { entry: DepositDetailEntry; testID: string };

/** One donation inside a deposit, every value exactly as the service sent it. */
export function DepositDetailCard({ entry, testID }: Props) {
  const t = useText();
  // The amount is not reformatted: "250.00" reads "INR 250.00", and a null or undefined amount
  // leaves just the currency with nothing after it.
  return (
    <ReportCard testID={testID}>
      <CardRow label={t('reports.collectionDateLower')} value={entry.created_at} />
      <CardRow label={t('reports.donorName')} value={entry.donor_name} />
      <CardRow label={t('reports.donorMobileNo')} value={entry.donor_phone} />
      <CardRow label={t('reports.amount')} value={`INR ${entry.donation_amount ?? ''}`} />
      <CardRow label={t('reports.donationName')} value={entry.donation_name} />
    </ReportCard>
  );
}
