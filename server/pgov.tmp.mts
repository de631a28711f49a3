/*
 * Times the office overview queries against the PostgreSQL database named by TEST_DATABASE_URL,
 * then prints query plans for hand-written SQL over the same donations table. The timings come
 * first, through the repository functions; the plans follow, through raw `explain (analyze)`,
 * which really executes each statement. Everything shares one database handle, closed at the end.
 */
import { sql } from 'kysely';
import { openDatabase } from './src/db/database';
import { heldByCollector, totalsByRange } from './src/office/repositories/overview';
const d = openDatabase(process.env.TEST_DATABASE_URL!);
const db = d.db;
/**
 * Awaits 30 runs in sequence, so they never compete. The indexes 15 and 29 depend on that count:
 * the 16th smallest time stands for the median, the last is the maximum.
 */
const t = async (name: string, f: () => Promise<unknown>) => {
  const xs: number[] = [];
  for (let i = 0; i < 30; i++) { const s = performance.now(); await f(); xs.push(performance.now() - s); }
  xs.sort((a, b) => a - b);
  console.log(name, 'p50', xs[15].toFixed(2), 'max', xs[29].toFixed(2));
};
/**
 * 18:30 UTC is midnight at UTC+5:30, so each 864e5 ms step is one local day there, starting with 2
 * June 2025.
 */
const base = Date.parse('2025-06-01T18:30:00Z');
const days = Array.from({ length: 30 }, (_, i) => ({ fromIso: new Date(base + i * 864e5).toISOString(), toIso: new Date(base + (i + 1) * 864e5).toISOString() }));
await t('held', () => heldByCollector(db, 'postgres'));
await t('period', () => totalsByRange(db, [{ fromIso: '2024-06-01T18:30:00.000Z', toIso: '2024-07-01T18:30:00.000Z' }]));
await t('30days', () => totalsByRange(db, days));
const show = async (q: string) => { const r = await sql.raw('explain (analyze, buffers) ' + q).execute(db); console.log((r.rows as any[]).map((x) => x['QUERY PLAN']).join('\n')); };
await show(`select collector_id, sum(case when payment_mode = 'cash' then amount else 0 end), sum(case when payment_mode = 'cheque' then amount else 0 end), min(created_at) from donations where deposit_id is null and payment_mode in ('cash', 'cheque') group by collector_id`);
await show(`select sum(amount), count(*) from donations where payment_mode = 'cash' and created_at >= '2024-06-01T18:30:00.000Z' and created_at < '2024-07-01T18:30:00.000Z'`);
/**
 * One select per day and payment mode, 30 × 3 = 90 arms, with the day's index carried in `range`.
 */
const arms = days.flatMap((r, i) => ['cash', 'cheque', 'upi'].map((m) => `select ${i} as range, '${m}' as payment_mode, sum(amount) as amount, count(*) as count from donations where payment_mode = '${m}' and created_at >= '${r.fromIso}' and created_at < '${r.toIso}'`)).join(' union all ');
const r = await sql.raw('explain (analyze, summary) ' + arms).execute(db); const lines = (r.rows as any[]).map((x) => x['QUERY PLAN']); console.log(lines.slice(0, 8).join('\n')); console.log(lines.slice(-3).join('\n'));
await d.destroy();
