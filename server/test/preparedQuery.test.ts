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
    const a = await t.newCollector(1, 1, 'Prepared A');
    const b = await t.newCollector(1, 1, 'Prepared B');
    const ids = async (id: unknown, name: string) =>
      (await byIdOrName(t.db, { id: Number(id), name })).rows.map((r) => r.name);
    expect(await ids(a.user_id, 'nobody')).toEqual(['Prepared A']);
    expect(await ids(b.user_id, 'Prepared A')).toEqual(['Prepared A', 'Prepared B']);
    expect(await ids(a.user_id, 'Prepared B')).toEqual(['Prepared A']);
    await t.db.transaction().execute(async (trx) => {
      expect((await byIdOrName(trx, { id: Number(b.user_id), name: 'nobody' })).rows).toHaveLength(1);
    });
  });
});
