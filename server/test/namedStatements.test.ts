/*
 * Checks on PostgreSQL that queries built with preparedQuery are kept as server-side prepared
 * statements and stay correct when reused. Prepared statements belong to one connection, so each
 * test pins a connection and runs its calls on it. The first test reads the server's own list of
 * statements to count them and their runs; the second changes a table under a statement already
 * prepared.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/preparedQuery';
import type { Executor } from '../src/repositories/types';
import { DB_KIND, startEnv, type TestEnv } from './helpers';

let t: TestEnv;
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  await t.stop();
});

/**
 * The view lists only the statements of the session that asks, so this has to run on the same
 * connection as the queries under test.
 */
const preparedOn = (conn: Executor) =>
  sql<{ statement: string; generic_plans: number; custom_plans: number }>`
    select statement, generic_plans::int, custom_plans::int from pg_prepared_statements`.execute(conn);

describe.skipIf(DB_KIND !== 'postgres')('statements every request runs, on PostgreSQL', () => {
  const collectorName = preparedQuery((db, p: { id: number }) =>
    db.selectFrom('collectors').select('name').where('id', '=', p.id),
  );

  it('are prepared once per connection and answer each call with its own values, before and after one plan is kept', async () => {
    const ids: number[] = [];
    for (const name of ['Named A', 'Named B', 'Named C']) ids.push(Number((await t.newCollector(1, 1, name)).user_id));
    await t.db.connection().execute(async (conn) => {
      const names = [];
      // PostgreSQL plans the first five runs of a prepared statement for their own values and may
      // then keep one generic plan. Nine runs go past that point, and rotating three ids would
      // show a plan or result stuck on earlier values.
      for (let i = 0; i < 9; i++) names.push((await collectorName(conn, { id: ids[i % 3] })).rows[0]?.name);
      expect(names).toEqual([
        'Named A',
        'Named B',
        'Named C',
        'Named A',
        'Named B',
        'Named C',
        'Named A',
        'Named B',
        'Named C',
      ]);
      // A statement built anew each time is not kept.
      await conn.selectFrom('collectors').select('phone').where('id', '=', ids[0]).execute();
      const kept = (await preparedOn(conn)).rows;
      const mine = kept.filter((r) => r.statement.startsWith('select "name" from "collectors"'));
      expect(mine).toHaveLength(1);
      expect(kept.some((r) => r.statement.startsWith('select "phone" from "collectors"'))).toBe(false);
      // Which runs used which kind of plan is the server's choice, so only the sum is fixed: nine
      // calls, nine runs of one statement.
      expect(mine[0].generic_plans + mine[0].custom_plans).toBe(9);
    });
  });

  it('answer again after a schema change alters their columns', async () => {
    await sql`create table named_probe (id integer primary key, label text not null)`.execute(t.db);
    await sql`insert into named_probe values (1, 'one')`.execute(t.db);
    // Selecting all columns matters here: the added column changes the result type of the prepared
    // statement.
    const probe = preparedQuery((db, p: { id: number }) =>
      (db as unknown as Kysely<any>).selectFrom('named_probe').selectAll().where('id', '=', p.id),
    );
    await t.db.connection().execute(async (conn) => {
      expect((await probe(conn, { id: 1 })).rows).toEqual([{ id: 1, label: 'one' }]);
      // Runs through the pool and not on the pinned connection, as a migration from elsewhere
      // would.
      await sql`alter table named_probe add column note text`.execute(t.db);
      // The server refuses the statement prepared for the old columns once; the connection prepares it anew.
      await expect(probe(conn, { id: 1 })).rejects.toThrow(/cached plan must not change result type/);
      expect((await probe(conn, { id: 1 })).rows).toEqual([{ id: 1, label: 'one', note: null }]);
    });
  });
});
