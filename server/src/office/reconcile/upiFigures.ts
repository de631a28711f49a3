import { sql } from 'kysely';
import type { UpiFigures } from '@varnel/protocol';
import { formatPaise } from '../../lib/money';
import { isoAt } from '../../lib/time';
import { num, type Executor } from '../../repositories/types';

const DAY_MS = 86_400_000;
/** Ages of what the bank has not been seen to credit, in days: up to each bound, and beyond the last. */
export const UPI_AGE_BOUNDS = [3, 7, 30] as const;

/**
 * UPI donations of the period, received and matched to the bank's credit, and every UPI donation
 * not seen at the bank by how old it is.
 */
export async function upiFigures(db: Executor, fromIso: string, toIso: string, now: number): Promise<UpiFigures> {
  const period = await db
    .selectFrom('donations')
    .select([
      sql<number>`count(*)`.as('n'),
      sql<number>`coalesce(sum(amount), 0)`.as('amount'),
      sql<number>`sum(case when bank_date is not null then 1 else 0 end)`.as('matched_n'),
      sql<number>`coalesce(sum(case when bank_date is not null then amount else 0 end), 0)`.as('matched_amount'),
    ])
    .where('payment_mode', '=', 'upi')
    .where('created_at', '>=', fromIso)
    .where('created_at', '<', toIso)
    .executeTakeFirstOrThrow();
  const bounds = UPI_AGE_BOUNDS.map((d) => isoAt(now - d * DAY_MS));
  // Read through the index of UPI donations not seen at the bank.
  const ageCase = sql<number>`case ${sql.join(
    bounds.map((b, i) => sql`when created_at >= ${b} then ${i}`),
    sql` `,
  )} else ${UPI_AGE_BOUNDS.length} end`;
  const unseen = await db
    .selectFrom('donations')
    .select([ageCase.as('bucket'), sql<number>`count(*)`.as('n'), sql<number>`sum(amount)`.as('amount')])
    .where(sql<boolean>`payment_mode = 'upi' and bank_date is null`)
    .groupBy(sql`1`)
    .execute();
  const byBucket = new Map(unseen.map((r) => [num(r.bucket), r]));
  const labels = [
    ...UPI_AGE_BOUNDS.map((d, i) => `${i === 0 ? 0 : UPI_AGE_BOUNDS[i - 1] + 1}–${d} days`),
    `over ${UPI_AGE_BOUNDS.at(-1)} days`,
  ];
  return {
    received: { amount: formatPaise(num(period.amount)), count: num(period.n) },
    matched: { amount: formatPaise(num(period.matched_amount)), count: num(period.matched_n ?? 0) },
    unmatched_by_age: labels.map((label, i) => {
      const r = byBucket.get(i);
      return { label, amount: formatPaise(num(r?.amount ?? 0)), count: num(r?.n ?? 0) };
    }),
  };
}
