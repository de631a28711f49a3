import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROUP_BUDGET_MS, writeTransactions } from '../src/db/writeTransactions';
import { insertCollector } from '../src/repositories/collectors';
import { DB_KIND, startEnv, type TestEnv } from './helpers';

let t: TestEnv;
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  await t.stop();
});

const grouped = () => ({ db: t.db, dialect: DB_KIND, sqlite: t.app.ctx.sqlite });

let phone = 9_100_000_000;
const collector = (name: string) => ({
  phone: `+91${phone++}`,
  name,
  unique_id: `WT-${phone}`,
  cash_limit: 1,
  cheque_limit: 1,
});
const stored = async (...names: string[]) =>
  (await t.db.selectFrom('collectors').select('name').where('name', 'in', names).orderBy('name').execute()).map(
    (r) => r.name,
  );

describe('write transactions', () => {
  it('writes sent together: a failed one leaves nothing, the others are stored and see what came before', async () => {
    const write = writeTransactions(grouped());
    const now = new Date().toISOString();
    const [first, failed, third] = await Promise.allSettled([
      write((trx) => insertCollector(trx, collector('wt first'), now)),
      write(async (trx) => {
        await insertCollector(trx, collector('wt refused'), now);
        throw new Error('refused after writing');
      }),
      write(async (trx) => {
        await insertCollector(trx, collector('wt third'), now);
        return trx.selectFrom('collectors').select('name').where('name', 'like', 'wt %').orderBy('name').execute();
      }),
    ]);
    expect(first.status).toBe('fulfilled');
    expect(failed).toMatchObject({ status: 'rejected', reason: { message: 'refused after writing' } });
    // Grouped on SQLite, the third runs after the first in the same transaction; on PostgreSQL they race.
    const seen =
      DB_KIND === 'sqlite'
        ? [{ name: 'wt first' }, { name: 'wt third' }]
        : expect.arrayContaining([{ name: 'wt third' }]);
    expect(third).toMatchObject({ status: 'fulfilled', value: seen });
    expect(await stored('wt first', 'wt refused', 'wt third')).toEqual(['wt first', 'wt third']);
  });

  it.runIf(DB_KIND === 'sqlite')('the next group waits for what runs between groups', async () => {
    let release: (() => void) | undefined;
    let calls = 0;
    const write = writeTransactions({
      ...grouped(),
      betweenWrites: () => {
        calls++;
        return calls === 2 ? new Promise<void>((resolve) => (release = resolve)) : null;
      },
    });
    const now = new Date().toISOString();
    await write((trx) => insertCollector(trx, collector('wt before the wait'), now));
    let done = false;
    const held = write((trx) => insertCollector(trx, collector('wt after the wait'), now)).then(() => (done = true));
    for (let i = 0; i < 100 && !release; i++) await new Promise((r) => setTimeout(r, 10));
    expect(release).toBeDefined();
    expect(await stored('wt after the wait')).toEqual([]);
    expect(done).toBe(false);
    release!();
    await held;
    expect(await stored('wt before the wait', 'wt after the wait')).toEqual([
      'wt after the wait',
      'wt before the wait',
    ]);
  });

  it.runIf(DB_KIND === 'sqlite')('a group leaves the connection flushing every other commit itself', async () => {
    const write = writeTransactions(grouped());
    const level = async () =>
      (await sql<{ synchronous: number }>`pragma synchronous`.execute(t.db)).rows[0].synchronous;
    expect(await level()).toBe(2);
    const now = new Date().toISOString();
    const outcomes = await Promise.allSettled([
      write((trx) => insertCollector(trx, collector('wt flushed one'), now)),
      write(async () => {
        throw new Error('refused');
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    expect(await level()).toBe(2);
    expect(await stored('wt flushed one')).toEqual(['wt flushed one']);
  });

  it.runIf(DB_KIND === 'sqlite')(
    'a group whose transaction SQLite ended fails every write it ran and stores none; the rest go on in the next',
    async () => {
      const write = writeTransactions(grouped());
      const now = new Date().toISOString();
      const outcomes = await Promise.allSettled([
        write((trx) => insertCollector(trx, collector('wt lost one'), now)),
        write(async (trx) => {
          await sql`rollback`.execute(trx);
          throw new Error('the transaction is gone');
        }),
        write((trx) => insertCollector(trx, collector('wt after the lost'), now)),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
      expect(await stored('wt lost one', 'wt after the lost')).toEqual(['wt after the lost']);
    },
  );

  describe.runIf(DB_KIND === 'sqlite')('writes that refuse only before writing, with no savepoint', () => {
    const bare = { refusesBeforeWriting: true };

    it('a refusal before writing fails only itself', async () => {
      const write = writeTransactions(grouped());
      const now = new Date().toISOString();
      const outcomes = await Promise.allSettled([
        write((trx) => insertCollector(trx, collector('wt bare one'), now), bare),
        write(async () => {
          throw new Error('refused before writing');
        }, bare),
        write((trx) => insertCollector(trx, collector('wt bare three'), now), bare),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(await stored('wt bare one', 'wt bare three')).toEqual(['wt bare one', 'wt bare three']);
    });

    it('one that fails after writing fails its whole group, and none of the group is stored', async () => {
      const write = writeTransactions(grouped());
      const now = new Date().toISOString();
      const outcomes = await Promise.allSettled([
        write((trx) => insertCollector(trx, collector('wt undone one'), now), bare),
        write((trx) => insertCollector(trx, collector('wt undone saved'), now)),
        write(async (trx) => {
          await insertCollector(trx, collector('wt undone half'), now);
          throw new Error('failed after writing');
        }, bare),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(outcomes[0]).toMatchObject({ reason: { message: 'failed after writing' } });
      expect(await stored('wt undone one', 'wt undone saved', 'wt undone half')).toEqual([]);
    });
  });

  it.runIf(DB_KIND === 'sqlite')(
    'a group ends once its writes have run for its time, the rest commit after',
    async () => {
      let groups = 0;
      const write = writeTransactions({ ...grouped(), betweenWrites: () => (groups++, null) });
      const now = new Date().toISOString();
      const slow = (name: string) =>
        write(async (trx) => {
          const until = performance.now() + GROUP_BUDGET_MS + 1;
          while (performance.now() < until);
          return insertCollector(trx, collector(name), now);
        });
      await Promise.all([slow('wt slow one'), slow('wt slow two'), slow('wt slow three')]);
      expect(groups).toBe(3);
      expect(await stored('wt slow one', 'wt slow two', 'wt slow three')).toHaveLength(3);
    },
  );
});
