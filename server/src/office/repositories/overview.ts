import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../../db/database';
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

interface Range {
  fromIso: string;
  toIso: string;
}

/**
 * The index among `sorted` (by start, none overlapping) of the range holding `created_at`, known to
 * lie in [lower, upper), or null: a binary search in nested CASEs, since a CASE of one branch a range
 * costs a comparison per range and row, which on a 30-day scan cost more than reading the index. A
 * bound the search has already checked is not checked again.
 */
function bucketOf(sorted: (Range & { index: number })[], lower: string, upper: string): RawBuilder<number | null> {
  if (sorted.length === 1) {
    const r = sorted[0];
    const checks = [
      ...(r.fromIso > lower ? [sql`created_at >= ${r.fromIso}`] : []),
      ...(r.toIso < upper ? [sql`created_at < ${r.toIso}`] : []),
    ];
    const index = sql.lit(r.index);
    return checks.length === 0 ? sql`${index}` : sql`case when ${sql.join(checks, sql` and `)} then ${index} end`;
  }
  const mid = sorted.length >> 1;
  const split = sorted[mid].fromIso;
  return sql`case when created_at < ${split} then ${bucketOf(sorted.slice(0, mid), lower, split)} else ${bucketOf(
    sorted.slice(mid),
    split,
    upper,
  )} end`;
}

/**
 * Totals by mode of the donations in each [from, to) range, one statement for all ranges: a row's
 * range is chosen by `bucketOf` over the ranges' bounds (instants as ISO text), which are bound
 * parameters. Ranges must not overlap.
 */
export async function totalsByRange(db: Executor, ranges: Range[]): Promise<TotalsByMode[]> {
  const out = ranges.map(empty);
  if (ranges.length === 0) return out;
  const lo = ranges.reduce((m, r) => (r.fromIso < m ? r.fromIso : m), ranges[0].fromIso);
  const hi = ranges.reduce((m, r) => (r.toIso > m ? r.toIso : m), ranges[0].toIso);
  const bucket = bucketOf(
    ranges.map((r, index) => ({ ...r, index })).sort((a, b) => (a.fromIso < b.fromIso ? -1 : 1)),
    lo,
    hi,
  );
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
    // One range needs no group of its own: grouping by its constant as well costs a sort of every row.
    .groupBy(ranges.length === 1 ? ['payment_mode'] : [sql`1`, 'payment_mode'])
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

/**
 * Every collector holding cash or cheques, with the oldest donation held: summed per collector from
 * index `donations_held_in_field` alone, whose predicate these terms repeat word for word. SQLite
 * guesses that few donations lack a deposit (so its index on `deposit_id` looks cheaper); `likely`
 * tells it otherwise.
 */
export async function heldByCollector(db: Executor, dialect: Dialect): Promise<HeldRow[]> {
  const undeposited =
    dialect === 'sqlite' ? sql<boolean>`likely(deposit_id is null)` : sql<boolean>`deposit_id is null`;
  const rows = await db
    .selectFrom((qb) =>
      qb
        .selectFrom('donations')
        .select((eb) => [
          'collector_id',
          eb.fn
            .sum<number>(eb.case().when('payment_mode', '=', 'cash').then(eb.ref('amount')).else(0).end())
            .as('held_cash'),
          eb.fn
            .sum<number>(eb.case().when('payment_mode', '=', 'cheque').then(eb.ref('amount')).else(0).end())
            .as('held_cheque'),
          eb.fn.min('created_at').as('oldest_held_at'),
        ])
        .where(undeposited)
        .where(sql<boolean>`payment_mode in ('cash', 'cheque')`)
        .groupBy('collector_id')
        .as('held'),
    )
    .innerJoin('collectors', 'collectors.id', 'held.collector_id')
    .select([
      'held.collector_id',
      'collectors.name',
      'collectors.unique_id',
      'collectors.cash_limit',
      'collectors.cheque_limit',
      'held.held_cash',
      'held.held_cheque',
      'held.oldest_held_at',
    ])
    .orderBy('held.collector_id')
    .execute();
  return rows.map((r) => ({
    ...r,
    held_cash: num(r.held_cash),
    held_cheque: num(r.held_cheque),
    oldest_held_at: (r.oldest_held_at as string | null) ?? null,
  }));
}
