import { sql } from 'kysely';
import type { Dialect } from '../../db/database';
import type { Executor } from '../../repositories/types';
import { num } from '../../repositories/types';
import { preparedQuery } from '../../db/preparedQuery';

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

const MODES: Mode[] = ['cash', 'cheque', 'upi'];

type Bounds = Record<string, string>;

/**
 * SQLite: one arm a range and mode, each summed as its own run of index
 * `donations_mode_created_amount`, so no row's mode is compared and nothing is sorted. Built once for
 * each number of ranges: building ninety arms cost more than reading them.
 */
function armsQuery(count: number) {
  return preparedQuery((db, b: Bounds) => {
    const arms = Array.from({ length: count }, (_, index) =>
      MODES.map((mode) =>
        db
          .selectFrom('donations')
          .select([
            sql<number>`${sql.lit(index)}`.as('range'),
            sql<Mode>`${sql.lit(mode)}`.as('payment_mode'),
            (eb) => eb.fn.sum<number>('amount').as('amount'),
            (eb) => eb.fn.countAll<number>().as('count'),
          ])
          .where('payment_mode', '=', mode)
          .where('created_at', '>=', b[`from${index}`])
          .where('created_at', '<', b[`to${index}`]),
      ),
    ).flat();
    return arms.slice(1).reduce((q, arm) => q.unionAll(arm), arms[0]);
  });
}

const armsQueries = new Map<number, ReturnType<typeof armsQuery>>();

interface TotalsRow {
  range: number;
  payment_mode: Mode;
  amount: number | null;
  count: number;
}

function sqliteTotals(db: Executor, ranges: Range[]): Promise<TotalsRow[]> {
  let query = armsQueries.get(ranges.length);
  if (!query) {
    query = armsQuery(ranges.length);
    armsQueries.set(ranges.length, query);
  }
  const bounds: Bounds = {};
  ranges.forEach((r, i) => {
    bounds[`from${i}`] = r.fromIso;
    bounds[`to${i}`] = r.toIso;
  });
  return query(db, bounds).then((r) => r.rows);
}

/**
 * PostgreSQL: the same runs of the index, one for each range and mode. They come as arrays, so the
 * statement is prepared once whatever their number: a list of ninety values took longer to plan than
 * to read.
 */
const postgresRangeTotals = preparedQuery((db, p: { modes: Mode[]; froms: string[]; tos: string[] }) => ({
  compile: () =>
    sql<TotalsRow>`select w.range - 1 as range, w.payment_mode, sums.amount, sums.count
      from unnest(cast(${p.modes} as text[]), cast(${p.froms} as text[]), cast(${p.tos} as text[]))
        with ordinality as w (payment_mode, from_iso, to_iso, range)
      cross join lateral (
        select sum(amount) as amount, count(*) as count from donations
        where payment_mode = w.payment_mode and created_at >= w.from_iso and created_at < w.to_iso
      ) as sums`.compile(db),
}));

async function postgresTotals(db: Executor, ranges: Range[]): Promise<TotalsRow[]> {
  const rows = await postgresRangeTotals(db, {
    modes: ranges.flatMap(() => MODES),
    froms: ranges.flatMap((r) => MODES.map(() => r.fromIso)),
    tos: ranges.flatMap((r) => MODES.map(() => r.toIso)),
  });
  // A row's ordinality counts each mode of a range: three to a range.
  return rows.rows.map((r) => ({ ...r, range: Math.floor(num(r.range) / MODES.length) }));
}

/** Totals by mode of the donations in each [from, to) range (instants as ISO text); ranges may overlap. */
export async function totalsByRange(db: Executor, dialect: Dialect, ranges: Range[]): Promise<TotalsByMode[]> {
  const out = ranges.map(empty);
  if (ranges.length === 0) return out;
  const rows = await (dialect === 'sqlite' ? sqliteTotals(db, ranges) : postgresTotals(db, ranges));
  for (const r of rows) {
    const slot = out[num(r.range)][r.payment_mode];
    slot.amount = num(r.amount);
    slot.count = num(r.count);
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

/** Every collector holding cash or cheques, with the oldest donation held, as their rows keep it. */
export async function heldByCollector(db: Executor): Promise<HeldRow[]> {
  return db
    .selectFrom('collectors')
    .select((eb) => [
      'collectors.id as collector_id',
      'collectors.name',
      'collectors.unique_id',
      'collectors.cash_limit',
      'collectors.cheque_limit',
      'collectors.held_cash',
      'collectors.held_cheque',
      // Either time may be null: SQLite's min() of several values is null as soon as one is.
      eb
        .case()
        .when(
          eb.or([
            eb('collectors.cheque_held_since', 'is', null),
            eb('collectors.cash_held_since', '<', eb.ref('collectors.cheque_held_since')),
          ]),
        )
        .then(eb.ref('collectors.cash_held_since'))
        .else(eb.ref('collectors.cheque_held_since'))
        .end()
        .as('oldest_held_at'),
    ])
    .where((eb) => eb.or([eb('collectors.held_cash', '>', 0), eb('collectors.held_cheque', '>', 0)]))
    .orderBy('collectors.id')
    .execute();
}
