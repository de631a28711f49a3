/*
 * Measures a lateral-join form of the per-day totals, and the held-by-collector query under two
 * index layouts, printing PostgreSQL plans beside the timings. It alters the database it runs on:
 * the donations_deposit index is replaced by a partial one, and NOJIT changes a database-wide
 * setting. Order matters, since the first `held` timing must come before the index is swapped.
 */
import { sql } from 'kysely';
import { openDatabase } from './src/db/database';
import { heldByCollector } from './src/office/repositories/overview';
// `alter database ... set` applies only to sessions opened afterwards, so this uses its own handle
// and closes it before the main one opens. The setting stays in the database: a later run without
// NOJIT still has jit off, which is why the effective value is printed next.
if (process.env.NOJIT) { const a = openDatabase(process.env.TEST_DATABASE_URL!); await sql.raw('alter database varnel_test set jit = off').execute(a.db); await a.destroy(); }
const d = openDatabase(process.env.TEST_DATABASE_URL!);
console.log('jit', (await sql`show jit`.execute(d.db)).rows);
const db = d.db;
const t = async (name: string, f: () => Promise<unknown>) => {
  const xs: number[] = [];
  for (let i = 0; i < 30; i++) { const s = performance.now(); await f(); xs.push(performance.now() - s); }
  xs.sort((a, b) => a - b);
  console.log(name.padEnd(12), 'p50', xs[15].toFixed(2), 'max', xs[29].toFixed(2));
};
const base = Date.parse('2025-06-01T18:30:00Z');
const days = Array.from({ length: 30 }, (_, i) => ({ fromIso: new Date(base + i * 864e5).toISOString(), toIso: new Date(base + (i + 1) * 864e5).toISOString() }));
const params: string[] = []; const rowsSql: string[] = [];
// push runs first, so the placeholders point at the two values just added: $1 and $2 for the first
// row, $3 and $4 for the second, up to $180 after 90 rows.
days.forEach((r, i) => ['cash', 'cheque', 'upi'].forEach((m) => { params.push(r.fromIso, r.toIso); rowsSql.push(`(${i}, '${m}', $${params.length - 1}, $${params.length})`); }));
/**
 * An aggregate without group by returns one row even over nothing, so all 90 combinations appear;
 * an empty one has a null amount and a count of 0.
 */
const lateral = `with d(i, m, f, t) as (values ${rowsSql.join(', ')}) select d.i, d.m, s.amount, s.count from d cross join lateral (select sum(amount) as amount, count(*) as count from donations where payment_mode = d.m and created_at >= d.f and created_at < d.t) s`;
// Puts each value back as a quoted literal, $3 becoming params[2]. Matching all the digits keeps
// $12 from being read as $1.
await t('lateral30', () => sql.raw(lateral.replace(/\$(\d+)/g, (_, n) => `'${params[Number(n) - 1]}'`)).execute(db));
const p1 = `with d(i, m, f, t) as (values (0, 'cash', '2024-06-01T18:30:00.000Z', '2024-07-01T18:30:00.000Z'), (0, 'cheque', '2024-06-01T18:30:00.000Z', '2024-07-01T18:30:00.000Z'), (0, 'upi', '2024-06-01T18:30:00.000Z', '2024-07-01T18:30:00.000Z')) select d.i, d.m, s.amount, s.count from d cross join lateral (select sum(amount) as amount, count(*) as count from donations where payment_mode = d.m and created_at >= d.f and created_at < d.t) s`;
await t('lateralPer', () => sql.raw(p1).execute(db));
const r = await sql.raw('explain (analyze, summary) ' + lateral.replace(/\$(\d+)/g, (_, n) => `'${params[Number(n) - 1]}'`)).execute(db); const lines = (r.rows as any[]).map((x) => x['QUERY PLAN']); console.log(lines.slice(0, 8).join('\n')); console.log(lines.slice(-2).join('\n'));
await t('held', () => heldByCollector(db, 'postgres'));
const ef = await sql.raw('explain (analyze, summary) ' + heldByCollectorSql()).execute(db); console.log((ef.rows as any[]).map((x) => x['QUERY PLAN']).slice(-6).join('\n'));
await sql`drop index donations_deposit`.execute(db);
// Undeposited donations, the rows the held query wants, are left out of this index, so that query
// can no longer be served from it.
await sql`create index donations_deposit on donations (deposit_id) where deposit_id is not null`.execute(db);
await sql`analyze donations`.execute(db);
await t('heldPartial', () => heldByCollector(db, 'postgres'));
const e = await sql.raw(`explain (analyze) select collector_id, sum(case when payment_mode = 'cash' then amount else 0 end), min(created_at) from donations where deposit_id is null and payment_mode in ('cash', 'cheque') group by collector_id`).execute(db); console.log((e.rows as any[]).map((x) => x['QUERY PLAN']).join('\n'));
/**
 * `in (5, 7, 9)` implies not null, so the partial index remains usable for looking up a deposit's
 * donations.
 */
const e2 = await sql.raw(`explain select id from donations where deposit_id in (5, 7, 9)`).execute(db); console.log((e2.rows as any[]).map((x) => x['QUERY PLAN']).join('\n'));
await d.destroy();

/**
 * A hand-written statement for explain, separate from heldByCollector, so a change there does not
 * reach this plan. It groups undeposited cash and cheques by collector before joining collectors
 * for names and limits.
 */
function heldByCollectorSql() { return `select held.*, c.name, c.unique_id, c.cash_limit, c.cheque_limit from (select collector_id, sum(case when payment_mode = 'cash' then amount else 0 end) as held_cash, sum(case when payment_mode = 'cheque' then amount else 0 end) as held_cheque, min(created_at) as oldest_held_at from donations where deposit_id is null and payment_mode in ('cash', 'cheque') group by collector_id) held join collectors c on c.id = held.collector_id order by held.collector_id`; }
