/*
 * Checks that the held totals and held-since times on a collector's row agree with that
 * collector's undeposited donations. holdings() reads both sides into objects of the same shape,
 * so a test can compare them directly after any step. Payments and deposits go through the API,
 * while drift is made by writing to the row behind the app's back. All tests share one
 * environment, so collectors and clock changes carry over from one test to the next.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, type CollectorRecord } from '@varnel/protocol';
import { runAdmin } from '../src/admin';
import * as holdingsMigration from '../src/db/migrations/009_holdings_on_collector';
import { startEnv, type TestEnv } from './helpers';

let t: TestEnv;
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  await t.stop();
});

const HOUR = 3_600_000;

/** The collector's row beside what its undeposited donations add up to. */
async function holdings(u: CollectorRecord) {
  const id = Number(u.user_id);
  const row = await t.db
    .selectFrom('collectors')
    .select(['held_cash', 'held_cheque', 'cash_held_since', 'cheque_held_since'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // With nothing held the sum is coalesced to 0 while min stays null, the same pair the row is
  // expected to show after a deposit.
  const of = (mode: 'cash' | 'cheque') =>
    t.db
      .selectFrom('donations')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'),
        eb.fn.min('created_at').as('since'),
      ])
      .where('collector_id', '=', id)
      .where('payment_mode', '=', mode)
      .where('deposit_id', 'is', null)
      .executeTakeFirstOrThrow();
  const [cash, cheque] = await Promise.all([of('cash'), of('cheque')]);
  return {
    row,
    donations: {
      held_cash: Number(cash.total),
      held_cheque: Number(cheque.total),
      cash_held_since: cash.since ?? null,
      cheque_held_since: cheque.since ?? null,
    },
  };
}

/**
 * Resolves to the reply's status, 1 when accepted and 0 when refused. A cash body is the same on
 * each call, so repeating the key with the same amount is a true replay.
 */
const pay = async (u: CollectorRecord, mode: 'cash' | 'cheque' | 'upi', amount: string, key?: string) =>
  (await t.call(u, paths.donarPayment, await t.payment(mode, amount), key ? { 'idempotency-key': key } : {})).status;

const deposit = async (u: CollectorRecord, mode: 'CASH' | 'CHEQUE', amount: string) =>
  (
    await t.call(u, paths.collectionDeposit, {
      payment_mode: mode,
      amount,
      branch_name: 'Koramangala',
      ifsc_code: 'HDFC0001234',
    })
  ).status;

describe("what a collector holds, kept on the collector's row", () => {
  it('stays what the held donations add up to through payments, refusals, replays and deposits', async () => {
    const u = await t.newCollector(1_000, 5_000);
    // Amounts go in as rupees and are held in hundredths. Against the cash limit of 1,000, 300.50
    // + 800 is over and refused, while 300.50 + 699.50 comes to exactly 1,000.00, held as 100,000.
    // The replay under k1 must leave that figure alone, and the deposit then names the whole sum.
    // The steps build on each other, so their order matters.
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ['a cash payment', () => pay(u, 'cash', '300.50'), { held_cash: 30_050 }],
      ['a cheque payment an hour later', () => (t.advance(HOUR), pay(u, 'cheque', '2000')), { held_cheque: 200_000 }],
      ['UPI, never held', () => pay(u, 'upi', '700'), { held_cash: 30_050, held_cheque: 200_000 }],
      ['cash above the limit, refused', () => pay(u, 'cash', '800'), { held_cash: 30_050 }],
      ['cash up to the limit', () => pay(u, 'cash', '699.50', 'k1'), { held_cash: 100_000 }],
      ['the same payment sent again', () => pay(u, 'cash', '699.50', 'k1'), { held_cash: 100_000 }],
      ['the cash deposited', () => deposit(u, 'CASH', '1000.00'), { held_cash: 0, cash_held_since: null }],
      ['cash again, later', () => (t.advance(HOUR), pay(u, 'cash', '10')), { held_cash: 1_000 }],
      ['the cheques deposited', () => deposit(u, 'CHEQUE', '2000.00'), { held_cheque: 0, cheque_held_since: null }],
    ];
    for (const [what, run, expected] of steps) {
      // The step's label decides the expected status: only one ending in "refused" expects 0, so
      // rewording a label can change what is tested.
      expect(await run(), what).toBe(what.endsWith('refused') ? 0 : 1);
      const { row, donations } = await holdings(u);
      expect(row, what).toEqual(donations);
      expect(row, what).toMatchObject(expected);
    }
    const { row } = await holdings(u);
    // The last 10 rupees of cash are still held, so depositing the cheques must not have cleared
    // the cash time.
    expect(row.cash_held_since).not.toBeNull();
  });

  it('keeps the oldest held time when donations of the same collector arrive at once', async () => {
    const u = await t.newCollector(100_000, 100_000);
    // Odd i pays cash, 2+4+6+8+10+12 = 42 rupees or 4,200; even i pays by cheque, 1+3+5+7+9+11 =
    // 36 rupees or 3,600. A lost update among the parallel requests would leave a smaller total.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => pay(u, i % 2 ? 'cash' : 'cheque', `${i + 1}`)),
    );
    expect(results.every((s) => s === 1)).toBe(true);
    const { row, donations } = await holdings(u);
    expect(row).toEqual(donations);
    expect(row).toMatchObject({ held_cash: 4_200, held_cheque: 3_600 });
  });

  it('is counted from the donations by the migration that keeps it', async () => {
    const [a, b] = [await t.newCollector(), await t.newCollector()];
    await pay(a, 'cash', '120');
    // Puts an hour between a's cash and cheque, so mixing up the two held-since times would show.
    t.advance(HOUR);
    await pay(a, 'cheque', '450');
    await pay(b, 'cash', '75');
    await deposit(b, 'CASH', '75.00');
    // By now b holds nothing: its cash is deposited and UPI is never held. The migration has to
    // leave both out of its count.
    await pay(b, 'upi', '30');
    const before = await Promise.all([holdings(a), holdings(b)]);

    // Only the migration touches the data between the two readings, so each row must match its
    // donations and also its own earlier values.
    await holdingsMigration.down(t.db);
    await holdingsMigration.up(t.db);
    for (const [i, u] of [a, b].entries()) {
      const { row, donations } = await holdings(u);
      expect(row).toEqual(donations);
      expect(row).toEqual(before[i].row);
    }
  });

  it('a deposit goes by the held donations when the row has drifted, logs it, and empties the row', async () => {
    const u = await t.newCollector();
    await pay(u, 'cash', '250');
    // Written straight to the table: the row now says 1 while the donations add up to 25,000.
    await t.db.updateTable('collectors').set({ held_cash: 1 }).where('id', '=', Number(u.user_id)).execute();
    // Cleared in place, since the app's log stream keeps pushing to this array; what is found
    // below was logged by the deposit.
    t.logs.length = 0;
    expect(await deposit(u, 'CASH', '250.00')).toBe(1);
    const { row, donations } = await holdings(u);
    expect(row).toEqual(donations);
    expect(row.held_cash).toBe(0);
    expect(t.logs.join('')).toContain('holding out of step');
  });

  it("is counted again by the operator's recount, which audits each row it corrects and no other", async () => {
    const [drifted, emptied, right] = [await t.newCollector(), await t.newCollector(), await t.newCollector()];
    for (const u of [drifted, emptied, right]) await pay(u, 'cheque', '90');
    const set = (u: CollectorRecord, values: { held_cheque: number; cheque_held_since: string | null }) =>
      t.db.updateTable('collectors').set(values).where('id', '=', Number(u.user_id)).execute();
    // One row gets a wrong amount and time, the next looks as if nothing were held, and the third
    // stays correct as the control.
    await set(drifted, { held_cheque: 5, cheque_held_since: '2020-01-01T00:00:00.000Z' });
    await set(emptied, { held_cheque: 0, cheque_held_since: null });
    const out: string[] = [];
    await runAdmin(['collector', 'recount-holdings'], t.db, t.app.ctx.dialect, (l) => out.push(l), t.now);

    for (const u of [drifted, emptied, right]) {
      const { row, donations } = await holdings(u);
      expect(row).toEqual(donations);
      expect(row.held_cheque).toBe(9_000);
    }
    // The query does not filter by collector, so a row left out of step by an earlier test and
    // corrected here would appear in the trail too.
    const trail = await t.db
      .selectFrom('audit_log')
      .select(['entity_id', 'before', 'after'])
      .where('action', '=', 'collector.recount_holdings')
      .orderBy('id')
      .execute();
    expect(trail.map((r) => Number(r.entity_id))).toEqual([Number(drifted.user_id), Number(emptied.user_id)]);
    // The audit entry writes amounts in rupees: the planted 5 reads 0.05, and the recounted 9,000
    // reads 90.00.
    expect(JSON.parse(trail[0].before!)).toMatchObject({ held_cheque: '0.05' });
    expect(JSON.parse(trail[0].after!)).toMatchObject({ held_cheque: '90.00' });
    expect(out.at(-1)).toBe('Corrected 2.');

    out.length = 0;
    // The second run finds every row already corrected, so its single line of output shows that
    // the first run's changes were stored.
    await runAdmin(['collector', 'recount-holdings'], t.db, t.app.ctx.dialect, (l) => out.push(l), t.now);
    expect(out).toEqual(['Every holding matched its donations.']);
  });
});
