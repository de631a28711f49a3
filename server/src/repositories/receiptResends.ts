import type { Executor } from './types';

/** When the receipts of the donation, or those the collector asked for, were sent again since the instant; newest first. */
export async function receiptResendsSince(
  db: Executor,
  of: { donation_id: number } | { collector_id: number },
  sinceIso: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('receipt_resends')
    .select('created_at')
    .where((eb) =>
      'donation_id' in of ? eb('donation_id', '=', of.donation_id) : eb('collector_id', '=', of.collector_id),
    )
    .where('created_at', '>', sinceIso)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => r.created_at);
}

export async function recordReceiptResend(
  db: Executor,
  r: { collector_id: number; donation_id: number },
  now: string,
): Promise<void> {
  await db
    .insertInto('receipt_resends')
    .values({ ...r, created_at: now })
    .execute();
}

/** Removes what no limit looks at any more (housekeeping). */
export async function purgeReceiptResendsBefore(db: Executor, beforeIso: string): Promise<void> {
  await db.deleteFrom('receipt_resends').where('created_at', '<', beforeIso).execute();
}
