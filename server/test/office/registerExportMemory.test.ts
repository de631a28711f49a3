/*
 * Checks that the CSV export also works when the database lives only in the memory of the process.
 * Three donations a minute apart must come back newest first, with their collector, mode, amount
 * and state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInStaff } from './officeEnv';
import { startMoney, type MoneyEnv } from './moneyFixtures';

// A database in memory cannot be opened again by the export's threads: its rows are read here.
describe.skipIf(process.env.TEST_DB === 'postgres')('donations CSV export from a database in memory', () => {
  let t: MoneyEnv;
  let treasurer: SignedInStaff;
  const ids: number[] = [];

  beforeAll(async () => {
    t = await startMoney({ databaseUrl: 'sqlite::memory:' });
    const c = await t.newCollector(100_000, 500_000, 'Collector Memory');
    for (const amount of ['10', '20.50', '30']) {
      ids.push(await t.donate(c, 'cash', amount));
      // Moving the clock gives each donation its own time, so here the order comes from the time
      // and not from the id alone.
      t.advance(60_000);
    }
    treasurer = await t.newStaff('treasurer');
  });
  afterAll(async () => {
    await t.stop();
  });

  it('lists every donation, newest first, with its cells', async () => {
    const { status, rows } = await t.exportedRegister(treasurer);
    expect(status).toBe(200);
    expect(rows.map((r) => [Number(r[1]), r[2], r[7], r[8], r[16]])).toEqual([
      [ids[2], 'Collector Memory', 'cash', '30.00', 'held'],
      [ids[1], 'Collector Memory', 'cash', '20.50', 'held'],
      [ids[0], 'Collector Memory', 'cash', '10.00', 'held'],
    ]);
  });
});
