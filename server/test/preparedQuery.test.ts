/*
 * Checks that a prepared query is built once and then run with fresh values on each call. The
 * first test uses a query that mentions one parameter twice with a constant in between, so values
 * bound in the wrong place would change the rows found. The second counts how often the builder
 * function runs across the database, transactions and a held connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/preparedQuery';
import { startEnv, type TestEnv } from './helpers';

let t: TestEnv;
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  await t.stop();
});

describe('a prepared query', () => {
  // A value used twice, a fixed value between them, and a second value: each call binds its own.
  const byIdOrName = preparedQuery((db, p: { id: number; name: string }) =>
    db
      .selectFrom('collectors')
      .select(['id', 'name'])
      .where((eb) => eb.or([eb('id', '=', p.id), eb('name', '=', p.name)]))
      .where('active', '=', 1)
      .where('id', '<=', p.id)
      .orderBy('id'),
  );

  it('runs with the values of each call, not those it was first built with', async () => {
    // A is created before B and so has the lower id, which the upper bound on id relies on below.
    const a = await t.newCollector(1, 1, 'Prepared A');
    const b = await t.newCollector(1, 1, 'Prepared B');
    const ids = async (id: unknown, name: string) =>
      (await byIdOrName(t.db, { id: Number(id), name })).rows.map((r) => r.name);
    expect(await ids(a.user_id, 'nobody')).toEqual(['Prepared A']);
    // With the id of B and the name of A, both rows satisfy the "or" and both ids are within the
    // bound.
    expect(await ids(b.user_id, 'Prepared A')).toEqual(['Prepared A', 'Prepared B']);
    // B matches by name, but its id is above the bound, which is now the id of A, so only A is
    // left.
    expect(await ids(a.user_id, 'Prepared B')).toEqual(['Prepared A']);
    await t.db.transaction().execute(async (trx) => {
      expect((await byIdOrName(trx, { id: Number(b.user_id), name: 'nobody' })).rows).toHaveLength(1);
    });
  });
  it('is built once for a database, its transactions and its held connections, not once for each', async () => {
    let builds = 0;
    // The counter sits inside the builder, so it counts builds and not runs.
    const nameOf = preparedQuery((db, p: { id: number }) => {
      builds++;
      return db.selectFrom('collectors').select('name').where('id', '=', p.id);
    });
    const c = await t.newCollector(1, 1, 'Prepared C');
    const id = Number(c.user_id);
    const names = [(await nameOf(t.db, { id })).rows[0]?.name];
    for (let i = 0; i < 3; i++)
      names.push(await t.db.transaction().execute(async (trx) => (await nameOf(trx, { id })).rows[0]?.name));
    names.push(await t.db.connection().execute(async (conn) => (await nameOf(conn, { id })).rows[0]?.name));
    // Five runs in all: one on the database, three in transactions and one on a held connection.
    expect(names).toEqual(Array(5).fill('Prepared C'));
    expect(builds).toBe(1);
  });
});
