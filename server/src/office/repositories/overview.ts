import { sql, type ExpressionBuilder } from 'kysely';
import type { DB } from '../../db/schema';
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

type Collectors = ExpressionBuilder<DB, 'collectors'>;

// Either time may be null: SQLite's min() of several values is null as soon as one is.
const oldestHeldAt = (eb: Collectors) =>
  eb
    .case()
    .when(eb.or([eb('cheque_held_since', 'is', null), eb('cash_held_since', '<', eb.ref('cheque_held_since'))]))
    .then(eb.ref('cash_held_since'))
    .else(eb.ref('cheque_held_since'))
    .end();

const holding = (eb: Collectors) => eb.or([eb('held_cash', '>', 0), eb('held_cheque', '>', 0)]);

/** Every collector holding cash or cheques, with the oldest donation held, as their rows keep it. */
export async function heldByCollector(db: Executor, dialect: Dialect): Promise<HeldRow[]> {
  if (dialect === 'postgres') return postgresHeld(db);
  return db
    .selectFrom('collectors')
    .select((eb) => [
      'id as collector_id',
      'name',
      'unique_id',
      'cash_limit',
      'cheque_limit',
      'held_cash',
      'held_cheque',
      oldestHeldAt(eb).as('oldest_held_at'),
    ])
    .where(holding)
    .orderBy('id')
    .execute();
}

type HeldTuple = [number, string, string, number, number, number, number, string | null];

/**
 * PostgreSQL: the same rows as one JSON value. As rows, the driver builds them across several socket
 * reads, and a young-generation collection that comes mid-read copies all of them: those pauses made
 * the overview's slowest replies.
 */
async function postgresHeld(db: Executor): Promise<HeldRow[]> {
  const { held } = await db
    .selectFrom('collectors')
    .select((eb) =>
      sql<HeldTuple[] | null>`json_agg(json_build_array(${sql.join([
        eb.ref('id'),
        eb.ref('name'),
        eb.ref('unique_id'),
        eb.ref('cash_limit'),
        eb.ref('cheque_limit'),
        eb.ref('held_cash'),
        eb.ref('held_cheque'),
        oldestHeldAt(eb),
      ])}) order by ${eb.ref('id')})`.as('held'),
    )
    .where(holding)
    .executeTakeFirstOrThrow();
  return (held ?? []).map(
    ([collector_id, name, unique_id, cash_limit, cheque_limit, held_cash, held_cheque, oldest_held_at]) => ({
      collector_id,
      name,
      unique_id,
      cash_limit,
      cheque_limit,
      held_cash,
      held_cheque,
      oldest_held_at,
    }),
  );
}
