/*
 * Compares ways of totalling 30 days by payment mode on PostgreSQL: the repository's own query, a
 * join to a values list, and a grouped case expression. The whole set is timed twice, before and
 * after a vacuum with analyze, so the two printed blocks show what fresh statistics and page
 * visibility change.
 */
import { sql } from 'kysely';
import { openDatabase } from './src/db/database';
import { heldByCollector, totalsByRange } from './src/office/repositories/overview';
const d = openDatabase(process.env.TEST_DATABASE_URL!);
const db = d.db;
const t = async (name: string, f: () => Promise<unknown>) => {
  const xs: number[] = [];
  for (let i = 0; i < 30; i++) { const s = performance.now(); await f(); xs.push(performance.now() - s); }
  xs.sort((a, b) => a - b);
  console.log(name.padEnd(12), 'p50', xs[15].toFixed(2), 'max', xs[29].toFixed(2));
};
const base = Date.parse('2025-06-01T18:30:00Z');
const days = Array.from({ length: 30 }, (_, i) => ({ fromIso: new Date(base + i * 864e5).toISOString(), toIso: new Date(base + (i + 1) * 864e5).toISOString() }));
const run = async (label: string) => {
  console.log('--', label);
  await t('held', () => heldByCollector(db, 'postgres'));
  await t('period', () => totalsByRange(db, [{ fromIso: '2024-06-01T18:30:00.000Z', toIso: '2024-07-01T18:30:00.000Z' }]));
  await t('30days', () => totalsByRange(db, days));
  const vals = days.flatMap((r, i) => ['cash', 'cheque', 'upi'].map((m) => `(${i}, '${m}', '${r.fromIso}', '${r.toIso}')`)).join(', ');
  // An inner join: a day and mode without donations yields no row here.
  await t('valuesJoin', () => sql.raw(`select d.i, d.m, sum(x.amount), count(x.amount) from (values ${vals}) as d(i, m, f, t) join donations x on x.payment_mode = d.m and x.created_at >= d.f and x.created_at < d.t group by d.i, d.m`).execute(db));
  // The first matching branch wins and the days ascend, so upper bounds are enough. A donation at
  // 2025-06-02T19:00Z fails day 0's limit of 18:30 that day and falls to 1. The where clause below
  // keeps out anything before day 0.
  const cs = 'case ' + days.map((r, i) => `when created_at < '${r.toIso}' then ${i}`).join(' ') + ' end';
  await t('caseGroup', () => sql.raw(`select payment_mode, ${cs} as b, sum(amount), count(*) from donations where payment_mode in ('cash','cheque','upi') and created_at >= '${days[0].fromIso}' and created_at < '${days[29].toIso}' group by 1, 2`).execute(db));
};
await run('as generated');
await sql`vacuum (analyze) donations`.execute(db);
await run('after vacuum analyze');
await d.destroy();
