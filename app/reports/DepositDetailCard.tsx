/*
 * Draws a single donation as label and value rows on a card without a footer.
 */
import type { DepositDetailEntry } from '@varnel/protocol';

import { CardRow, ReportCard } from './ReportCard';

type Props = { entry: DepositDetailEntry; testID: string };

/** One donation inside a deposit, every value exactly as the service sent it. */
export function DepositDetailCard({ entry, testID }: Props) {
  // A missing amount becomes an empty string, so the row reads "INR " and not "INR null"; the
  // other rows leave missing values to CardRow.
  return (
    <ReportCard testID={testID}>
      <CardRow label="Collection date" value={entry.created_at} />
      <CardRow label="Donor Name" value={entry.donor_name} />
      <CardRow label="Donor Mobile No." value={entry.donor_phone} />
      <CardRow label="Amount" value={`INR ${entry.donation_amount ?? ''}`} />
      <CardRow label="Donation Name" value={entry.donation_name} />
    </ReportCard>
  );
}
