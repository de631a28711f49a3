import { sql } from 'kysely';
import type { Executor } from '../../repositories/types';
import { num } from '../../repositories/types';

export type Mode = 'cash' | 'cheque' | 'upi';
export interface ModeTotals {
  amount: number;
  count: number;
}
export type TotalsByMode = Record<Mode, ModeTotals>;

const empty = (): TotalsByMode => ({
  cash: { amount: 0, count: 0 },
  cheque: { amount: 0, count: 0 },
  upi: { amount: 0, count: 0 },
});

/**
 * Totals by mode of the donations in each [from, to) range, one statement for all ranges: a
 * range's bucket is chosen with CASE over the range's bounds (instants as ISO text), which are
 * bound parameters. Ranges must not overlap.
 */
export async function totalsByRange(
  db: Executor,
  ranges: { fromIso: string; toIso: string }[],
): Promise<TotalsByMode[]> {
  const out = ranges.map(empty);
  if (ranges.length === 0) return out;
  const lo = ranges.reduce((m, r) => (r.fromIso < m ? r.fromIso : m), ranges[0].fromIso);
  const hi = ranges.reduce((m, r) => (r.toIso > m ? r.toIso : m), ranges[0].toIso);
  const bucket = sql<number>`case ${sql.join(
    ranges.map((r, i) => sql`when created_at >= ${r.fromIso} and created_at < ${r.toIso} then ${sql.lit(i)}`),
    sql` `,
  )} end`;
  const rows = await db
    .selectFrom('donations')
    .select([
      bucket.as('bucket'),
      'payment_mode',
      (eb) => eb.fn.sum<number>('amount').as('amount'),
      (eb) => eb.fn.countAll<number>().as('count'),
    ])
    .where('created_at', '>=', lo)
    .where('created_at', '<', hi)
    .groupBy([sql`1`, 'payment_mode'])
    .execute();
  for (const r of rows) {
    if (r.bucket === null || r.bucket === undefined) continue;
    const slot = out[num(r.bucket)]?.[r.payment_mode as Mode];
    if (slot) {
      slot.amount += num(r.amount);
      slot.count += num(r.count);
    }
  }
  return out;
}

export interface HeldRow {
  collector_id: number;
  name: string;
  unique_id: string;
  cash_limit: number;
  cheque_limit: number;
  held_cash: number;
  held_cheque: number;
  oldest_held_at: string | null;
}

/** Every collector holding cash or cheques, with the oldest donation held. */
export async function heldByCollector(db: Executor): Promise<HeldRow[]> {
  const rows = await db
    .selectFrom('donations')
    .innerJoin('collectors', 'collectors.id', 'donations.collector_id')
    .select((eb) => [
      'donations.collector_id',
      'collectors.name',
      'collectors.unique_id',
      'collectors.cash_limit',
      'collectors.cheque_limit',
      eb.fn
        .sum<number>(
          eb.case().when('donations.payment_mode', '=', 'cash').then(eb.ref('donations.amount')).else(0).end(),
        )
        .as('held_cash'),
      eb.fn
        .sum<number>(
          eb.case().when('donations.payment_mode', '=', 'cheque').then(eb.ref('donations.amount')).else(0).end(),
        )
        .as('held_cheque'),
      eb.fn.min('donations.created_at').as('oldest_held_at'),
    ])
    .where('donations.deposit_id', 'is', null)
    .where('donations.payment_mode', 'in', ['cash', 'cheque'])
    .groupBy([
      'donations.collector_id',
      'collectors.name',
      'collectors.unique_id',
      'collectors.cash_limit',
      'collectors.cheque_limit',
    ])
    .orderBy('donations.collector_id')
    .execute();
  return rows.map((r) => ({
    ...r,
    held_cash: num(r.held_cash),
    held_cheque: num(r.held_cheque),
    oldest_held_at: (r.oldest_held_at as string | null) ?? null,
  }));
}
