/*
 * Checks which indexes the donation queries use, on whichever database the tests run against. A
 * second Kysely connection to the environment's database logs each statement it executes into
 * queries. A test runs a repository function through that connection, picks the statement of
 * interest from the log and passes it to planOf, then looks for index names in the plan text. The
 * log is shared, so it has to be emptied before each run.
 */
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/schema';
import { donationReport, linkToDeposit, undepositedDonations } from '../src/repositories/donations';
import { DB_KIND, startEnv, type TestEnv } from './helpers';

let t: TestEnv;
/**
 * Set only when the tests run on SQLite; planOf and the report test choose their branch by it.
 */
let sqlite: SQLite.Database | undefined;
let pool: pg.Pool | undefined;
let logged: Kysely<DB>;
const queries: CompiledQuery[] = [];

beforeAll(async () => {
  t = await startEnv();
  const url = t.settings.databaseUrl;
  const log = (e: { query: CompiledQuery }) => void queries.push(e.query);
  if (DB_KIND === 'postgres') {
    // One connection serves both the logged queries and planOf, so a client that was not released
    // would block the next query.
    pool = new pg.Pool({ connectionString: url, max: 1 });
    logged = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log });
  } else {
    sqlite = new SQLite(url.slice('sqlite:'.length));
    logged = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), log });
  }
});
afterAll(async () => {
  // The optional call covers a setup that failed before logged was assigned.
  await logged?.destroy();
  await t.stop();
});

/**
 * The plan each database keeps for the statement; on PostgreSQL the plan made without its values,
 * which a prepared statement settles on, with table scans ruled out so that a tiny table does not
 * hide which index is usable.
 */
async function planOf(q: CompiledQuery): Promise<string> {
  if (sqlite) {
    // SQLite only describes the statement here; it does not run it, so an update changes nothing.
    const rows = sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[]));
    return (rows as { detail: string }[]).map((r) => r.detail).join('\n');
  }
  const client = await pool!.connect();
  try {
    // "set local" lasts until the transaction ends, so the rollback below restores the planner
    // settings for the next user of the connection.
    await client.query('begin');
    await client.query('set local enable_seqscan = off');
    await client.query('set local plan_cache_mode = force_generic_plan');
    await client.query(`prepare held_probe as ${q.sql}`);
    // EXECUTE takes its values as literals, not bound ones.
    const args = q.parameters.map((v) => (v === null ? 'null' : client.escapeLiteral(String(v)))).join(', ');
    const { rows } = await client.query(`explain execute held_probe${args ? `(${args})` : ''}`);
    return rows.map((r: { 'QUERY PLAN': string }) => r['QUERY PLAN']).join('\n');
  } finally {
    // The rollback comes first because a failed transaction refuses other commands. Prepared
    // statements outlive a rollback, so held_probe must be deallocated before its name can be used
    // again.
    await client.query('rollback');
    await client.query('deallocate all');
    client.release();
  }
}

describe('the held donations', () => {
  it('are read from the held index alone, by every query that picks them', async () => {
    const me = await t.newCollector();
    const id = Number(me.user_id);
    await t.call(me, '/donarpayment', await t.payment('cash', 100));
    const cases: [string, (db: Kysely<DB>) => Promise<unknown>][] = [
      ['the held donations of a deposit', (db) => undepositedDonations(db, id, 'cheque')],
      // No deposit of that id exists: nothing held in cheques is linked.
      ['the link to a deposit', (db) => linkToDeposit(db, id, 'cheque', 1)],
    ];
    for (const [what, run] of cases) {
      // Emptied in place, since the logger pushes into this same array.
      queries.length = 0;
      await run(logged);
      // The function may run other statements too; only the one that picks held donations counts,
      // and there must be exactly one.
      const held = queries.filter((q) => /"deposit_id" is null/.test(q.sql));
      expect(held.length, what).toBe(1);
      const plan = await planOf(held[0]);
      expect(plan, what).toContain('donations_held_in_field');
      // The word boundary lets donations_held_in_field pass, because an underscore counts as a
      // word character, while the plain name donations_held is refused.
      expect(plan, what).not.toMatch(/donations_(collector|deposit|created|donor)|donations_held\b/);
    }
  });
});

describe('the collected-donations report', () => {
  it.each([[''], ['Kiran']])(
    'reads the donations from its index alone, in the order it sends them (search %j)',
    async (search) => {
      const me = await t.newCollector();
      await t.call(me, '/donarpayment', await t.payment('cash', 100));
      queries.length = 0;
      const period = { fromIso: '2000-01-01T00:00:00.000Z', toIso: '2100-01-01T00:00:00.000Z' };
      await donationReport(logged, DB_KIND, { collectorId: Number(me.user_id), mode: 'cash', search, ...period });
      const plan = await planOf(queries.find((q) => /order by/.test(q.sql))!);
      // Covering and index-only both mean that the columns come from the index without reading the
      // table. Backward gives the newest first from an ascending index.
      expect(plan).toMatch(
        sqlite
          ? /COVERING INDEX donations_collector_mode_report/
          : /Index Only Scan Backward using donations_collector_mode_report/,
      );
      // SQLite reports a separate sorting step as a temporary B-tree, PostgreSQL as a Sort node.
      expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
    },
  );
});
