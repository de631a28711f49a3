/*
 * Checks that the CSV export neither loses, repeats nor mixes up rows when it needs more than one
 * batch. The setup makes 2,003 donations without moving the clock, and the test compares the
 * exported ids and cells with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInStaff } from './officeEnv';
import { startMoney, type MoneyEnv } from './moneyFixtures';

let t: MoneyEnv;
let treasurer: SignedInStaff;
const ids: number[] = [];

beforeAll(async () => {
  t = await startMoney();
  const c = await t.newCollector(100_000, 500_000, 'Collector Batch');
  // More than an export batch, every one at the same instant: only the id tells their order apart.
  for (let i = 0; i < 2_003; i++) ids.push(await t.donate(c, 'cash', String(1 + (i % 7))));
  treasurer = await t.newStaff('treasurer');
}, 120_000);
afterAll(async () => {
  await t.stop();
});

describe('donations CSV export across batches', () => {
  it('lists every donation once, newest first, with the same cells on both sides of a batch boundary', async () => {
    const { status, rows } = await t.exportedRegister(treasurer);
    expect(status).toBe(200);
    // A sorted copy, because `ids` must keep its insertion order for the amount check below.
    expect(rows.map((r) => Number(r[1]))).toEqual([...ids].sort((x, y) => y - x));
    const byId = new Map(rows.map((r) => [Number(r[1]), r]));
    for (const [i, id] of ids.entries()) {
      const r = byId.get(id)!;
      expect(r[0]).toBe(rows[0][0]);
      expect([r[2], r[7], r[8], r[16]], String(id)).toEqual(['Collector Batch', 'cash', `${1 + (i % 7)}.00`, 'held']);
    }
  });
});
