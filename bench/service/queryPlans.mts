// The plans of the SQL that the service's own repository functions send for the measured messages.
//
//   node --import tsx bench/service/queryPlans.mts <DATABASE_URL> '<{"collectorId":1,"depositId":2,"search":"Ravi"}>'
//
// Prints JSON: [{ name, sql, plan: [lines] }]. SQLite: EXPLAIN QUERY PLAN; PostgreSQL: EXPLAIN ANALYZE.
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';

import type { DB } from '../../server/src/db/schema';
import { isoAt, nextDate, startOfLocalDay } from '../../server/src/lib/time';
import { findDepositOfCollector, depositReport } from '../../server/src/repositories/deposits';
import { donationReport, donationsOfDeposits, undepositedDonations } from '../../server/src/repositories/donations';
import { findSessionByTokenHash, findSessionWithHoldingsByTokenHash } from '../../server/src/repositories/sessions';
import { DATA_SHAPE, daysBefore } from './dataShape.mjs';

/**
 * Reports count their days from midnight in this zone, 5 h 30 min ahead of UTC, so 30 June begins
 * at 18:30 UTC on 29 June.
 */
const TIME_ZONE = 'Asia/Kolkata';

/**
 * Comes straight from `JSON.parse` of the second argument, with no check of its fields.
 * `servicePart.mjs` fills it with the first busy collector, that collector's fixture deposit and
 * the first name of its donor.
 */
interface Target {
  collectorId: number;
  depositId: number;
  search: string;
}

// The service turns a report's calendar dates into this instant range (see its report routes).
function period(start: string, end: string) {
  // The upper bound is the start of the day after `end`, so the last day lies wholly inside the
  // range: the same date given twice spans 24 hours.
  return { fromIso: isoAt(startOfLocalDay(start, TIME_ZONE)), toIso: isoAt(startOfLocalDay(nextDate(end), TIME_ZONE)) };
}

/**
 * Any URL without the `sqlite:` prefix goes to PostgreSQL; what follows the prefix is the file's
 * path.
 */
function dialectOf(url: string): { dialect: Dialect; postgres: boolean } {
  if (url.startsWith('sqlite:')) {
    // Read-only, so each step must only read: a statement that writes would fail here.
    return {
      dialect: new SqliteDialect({ database: new SQLite(url.slice('sqlite:'.length), { readonly: true }) }),
      postgres: false,
    };
  }
  // One connection, so the statements and their EXPLAINs run one after another in the same
  // session.
  return { dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }), postgres: true };
}

export async function queryPlans(url: string, target: Target) {
  const { dialect, postgres } = dialectOf(url);
  // Every statement of a step: a SQLite search first counts the period's donations to choose its order,
  // and a report then reads its deposits' numbers by id.
  const captured: CompiledQuery[] = [];
  const db = new Kysely<DB>({
    dialect,
    // Kysely reports a statement here after running it, with its SQL and parameters as sent. The
    // EXPLAINs below go through the same `db`, so they land in `captured` too.
    log: (event) => {
      if (event.level === 'query') captured.push(event.query);
    },
  });
  const last = DATA_SHAPE.lastDay;
  // Functions rather than started promises, so that one step's SQL is captured at a time. Both end
  // dates count: `daysBefore(last, 29)` to `last` is thirty days.
  const steps: [string, () => Promise<unknown>][] = [
    ['Session check (every signed-in message)', () => findSessionByTokenHash(db, '0'.repeat(64))],
    [
      'Dashboard: the session check with both held totals',
      () => findSessionWithHoldingsByTokenHash(db, '0'.repeat(64)),
    ],
    ['Deposit: the held donations of its mode (cash)', () => undepositedDonations(db, target.collectorId, 'cash')],
    [
      'Collected donations, two days, cash',
      () =>
        donationReport(db, postgres ? 'postgres' : 'sqlite', {
          collectorId: target.collectorId,
          mode: 'cash',
          search: '',
          ...period(daysBefore(last, 1), last),
        }),
    ],
    [
      `Collected donations, thirty days, cash, search "${target.search}"`,
      () =>
        donationReport(db, postgres ? 'postgres' : 'sqlite', {
          collectorId: target.collectorId,
          mode: 'cash',
          search: target.search,
          ...period(daysBefore(last, 29), last),
        }),
    ],
    [
      `Collected donations, 365 days, UPI, search "${target.search}"`,
      () =>
        donationReport(db, postgres ? 'postgres' : 'sqlite', {
          collectorId: target.collectorId,
          mode: 'upi',
          search: target.search,
          ...period(daysBefore(last, 364), last),
        }),
    ],
    [
      'Bank deposits, thirty days, cheque',
      () =>
        depositReport(db, {
          collectorId: target.collectorId,
          mode: 'CHEQUE',
          search: '',
          ...period(daysBefore(last, 29), last),
        }),
    ],
    ["Deposit's details: the deposit", () => findDepositOfCollector(db, target.collectorId, target.depositId)],
    ["Deposit's details: its donations", () => donationsOfDeposits(db, target.collectorId, [target.depositId])],
  ];
  const plans = [];
  try {
    for (const [name, run] of steps) {
      // Emptied in place because the log callback holds this same array; this also drops the
      // previous step's EXPLAINs.
      captured.length = 0;
      await run();
      if (captured.length === 0) throw new Error(`no SQL seen for ${name}`);
      // A copy, because each EXPLAIN is appended to `captured` while the loop runs; looping over
      // the live array would go on to explain the EXPLAINs.
      const statements = [...captured];
      for (const [i, query] of statements.entries()) {
        // ANALYZE runs the statement again, after the step itself has already run it, so its pages
        // may be cached by then. SQLite's form only plans.
        const explain = postgres ? 'EXPLAIN (ANALYZE, BUFFERS, COSTS OFF) ' : 'EXPLAIN QUERY PLAN ';
        const result = await db.executeQuery<Record<string, unknown>>(
          CompiledQuery.raw(explain + query.sql, [...query.parameters]),
        );
        plans.push({
          name: statements.length === 1 ? name : `${name} (statement ${i + 1} of ${statements.length})`,
          sql: query.sql,
          plan: postgres ? result.rows.map((r) => String(r['QUERY PLAN'])) : sqliteTree(result.rows),
        });
      }
    }
  } finally {
    // Also reached when a step throws: an open connection could keep the process from ending.
    await db.destroy();
  }
  return plans;
}

/** EXPLAIN QUERY PLAN rows (id, parent, detail) as indented lines. */
function sqliteTree(rows: Record<string, unknown>[]): string[] {
  // Top-level rows have parent 0, so 0 starts at depth -1. Rows (id 2, parent 0) and (id 5, parent
  // 2) get depths 0 and 1, thus no indent and two spaces. A parent must come before its children;
  // a row with an unknown parent is placed at the top level.
  const depth = new Map<number, number>([[0, -1]]);
  return rows.map((r) => {
    const d = (depth.get(Number(r.parent)) ?? -1) + 1;
    depth.set(Number(r.id), d);
    return `${'  '.repeat(d)}${String(r.detail)}`;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [url, target] = process.argv.slice(2);
  // Standard output must hold this JSON alone, since `servicePart.mjs` parses all of it.
  console.log(JSON.stringify(await queryPlans(url, JSON.parse(target))));
}
