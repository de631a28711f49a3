import { sql } from 'kysely';
import type { UpiFigures } from '@varnel/protocol';
import { formatPaise } from '../../lib/money';
import { isoAt } from '../../lib/time';
import { num, type Executor } from '../../repositories/types';

const DAY_MS = 86_400_000;
/** Ages of what the bank has not been seen to credit, in days: up to each bound, and beyond the last. */
export const UPI_AGE_BOUNDS = [3, 7, 30] as const;

/** UPI donations of the period, received and matched to the bank's credit. */
export async function upiFigures(
  db: Executor,
  fromIso: string,
  toIso: string,
): Promise<Omit<UpiFigures, 'unmatched_by_age'>> {
  // Both read from indexes alone: every UPI donation of the period from (mode, created, amount), those
  // not seen at the bank from their own; the matched are the difference.
  const period = await db
    .selectFrom('donations')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount), 0)`.as('amount')])
    .where('payment_mode', '=', 'upi')
    .where('created_at', '>=', fromIso)
    .where('created_at', '<', toIso)
    .executeTakeFirstOrThrow();
  const unseenOfPeriod = await db
    .selectFrom('donations')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount), 0)`.as('amount')])
    .where(sql<boolean>`payment_mode = 'upi' and bank_date is null`)
    .where('created_at', '>=', fromIso)
    .where('created_at', '<', toIso)
    .executeTakeFirstOrThrow();
  return {
    received: { amount: formatPaise(num(period.amount)), count: num(period.n) },
    matched: {
      amount: formatPaise(num(period.amount) - num(unseenOfPeriod.amount)),
      count: num(period.n) - num(unseenOfPeriod.n),
    },
  };
}

/** Every UPI donation not seen at the bank, by age: each age a range of their index read alone. */
export async function upiUnseenByAge(db: Executor, now: number): Promise<UpiFigures['unmatched_by_age']> {
  const bounds = [null, ...UPI_AGE_BOUNDS.map((d) => isoAt(now - d * DAY_MS)), null];
  const ranges = await Promise.all(
    bounds.slice(1).map((older, i) => {
      const newer = bounds[i];
      return db
        .selectFrom('donations')
        .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount), 0)`.as('amount')])
        .where(sql<boolean>`payment_mode = 'upi' and bank_date is null`)
        .$if(newer !== null, (q) => q.where('created_at', '<', newer!))
        .$if(older !== null, (q) => q.where('created_at', '>=', older!))
        .executeTakeFirstOrThrow();
    }),
  );
  const labels = [
    ...UPI_AGE_BOUNDS.map((d, i) => `${i === 0 ? 0 : UPI_AGE_BOUNDS[i - 1] + 1}–${d} days`),
    `over ${UPI_AGE_BOUNDS.at(-1)} days`,
  ];
  return labels.map((label, i) => ({ label, amount: formatPaise(num(ranges[i].amount)), count: num(ranges[i].n) }));
}
