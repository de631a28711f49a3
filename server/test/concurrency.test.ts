/*
 * Sends many requests at once to one shared test environment, then reads the donations and
 * deposits tables directly to see what was stored. The replies say what the service claims to have
 * done and the rows say what it did, so the tests compare the two. A new collector per test keeps
 * the rows apart, since both tables are filtered by collector id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, type CollectorRecord, type DepositSlipRecord, type PaymentReplyData } from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import { HOLDING_CHANGED } from '../src/routes/deposit';

let t: TestEnv;
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  await t.stop();
});

/**
 * Reads the stored rows instead of asking the service, so a wrong reply can't hide a wrong row.
 * The sum is in hundredths: a payment of 75 adds 7500. With undepositedOnly it covers what the
 * collector still holds, otherwise deposited donations too.
 */
async function totalOf(u: CollectorRecord, mode: string, undepositedOnly: boolean) {
  let q = t.db
    .selectFrom('donations')
    .select(['id', 'amount', 'deposit_id'])
    .where('collector_id', '=', Number(u.user_id))
    .where('payment_mode', '=', mode);
  if (undepositedOnly) q = q.where('deposit_id', 'is', null);
  const rows = await q.execute();
  return { rows, sum: rows.reduce((s, r) => s + r.amount, 0) };
}

describe('concurrency', () => {
  it('50 concurrent cash payments never take the holding above its limit', async () => {
    const user = await t.newCollector(1000, 1000); // limit 1000: room for 13 payments of 75
    // One body serves all 50 calls. They carry no idempotency key, so equal bodies still count as
    // separate payments.
    const body = await t.payment('cash', '75');
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.call(user, paths.donarPayment, body)));
    const ok = replies.filter((r) => r.status === 1);
    const refused = replies.filter((r) => r.status === 0);
    // 13 payments make 975, and a 14th would make 1050, over the limit of 1000.
    expect(ok).toHaveLength(13);
    expect(refused).toHaveLength(37);
    for (const r of refused) expect(r.message).toMatch(/^You can not add this donation by cash\./);
    const { rows, sum } = await totalOf(user, 'cash', true);
    expect(rows).toHaveLength(13);
    expect(sum).toBe(975_00);
  });

  it('50 concurrent cheque payments of mixed amounts stay within the limit', async () => {
    const user = await t.newCollector(1000, 5000);
    // Amounts run from 100 to 400 in steps of 50. All 50 together come to 12350, so a limit of
    // 5000 must refuse some; which ones depends on the order of arrival, hence a bound and not a
    // fixed sum.
    const replies = await Promise.all(
      Array.from({ length: 50 }, async (_, i) =>
        t.call(user, paths.donarPayment, await t.payment('cheque', String(100 + (i % 7) * 50))),
      ),
    );
    const { sum } = await totalOf(user, 'cheque', true);
    expect(sum).toBeLessThanOrEqual(5000_00);
    // A count of accepted payments, not an amount of money.
    const okSum = replies.filter((r) => r.status === 1).length;
    expect((await totalOf(user, 'cheque', true)).rows).toHaveLength(okSum);
  });

  it('a deposit racing payments loses and doubles no donation', async () => {
    const user = await t.newCollector(1_000_000, 1_000_000);
    // Gives the first deposit something to take. These five are the 5 added to the row count
    // below.
    for (let i = 0; i < 5; i++) await t.call(user, paths.donarPayment, await t.payment('cash', '10'));
    const answered: number[] = [];
    const deposits: DepositSlipRecord[] = [];
    const pay = async () => {
      for (let i = 0; i < 10; i++) {
        const r = await t.call<PaymentReplyData>(user, paths.donarPayment, await t.payment('cash', String(1 + i)));
        if (r.status === 1) answered.push(Number(r.result!.data.transaction_id));
      }
    };
    const depositLoop = async () => {
      // A payment may land between reading the sum and sending the deposit. The amount is then out
      // of date, and the refusal with HOLDING_CHANGED is a correct outcome.
      for (let tries = 0; tries < 10; tries++) {
        const held = await totalOf(user, 'cash', true);
        // a zero amount is refused as invalid before any holding is read
        if (held.sum === 0) continue;
        const amount = (held.sum / 100).toFixed(2);
        const r = await t.call<DepositSlipRecord>(user, paths.collectionDeposit, {
          payment_mode: 'CASH',
          amount,
          branch_name: 'Race Branch',
          ifsc_code: 'HDFC0001234',
        });
        if (r.status === 1) deposits.push(r.result!.data);
        else expect([HOLDING_CHANGED, 'You hold no cash to deposit.']).toContain(r.message);
      }
    };
    await Promise.all([pay(), pay(), depositLoop(), pay()]);

    const all = await totalOf(user, 'cash', false);
    expect(all.rows).toHaveLength(5 + answered.length);
    for (const id of answered) expect(all.rows.some((r) => r.id === id)).toBe(true);
    // every deposit's amount is exactly the sum of the donations linked to it
    const depRows = await t.db
      .selectFrom('deposits')
      .selectAll()
      .where('collector_id', '=', Number(user.user_id))
      .execute();
    // A refused deposit must leave no row behind.
    expect(depRows.length).toBe(deposits.length);
    for (const d of depRows) {
      const linked = all.rows.filter((r) => r.deposit_id === d.id);
      expect(linked.reduce((s, r) => s + r.amount, 0)).toBe(d.amount);
      expect(linked.length).toBe(d.item_count);
    }
    const linkedTotal = all.rows.filter((r) => r.deposit_id !== null).reduce((s, r) => s + r.amount, 0);
    const heldTotal = all.rows.filter((r) => r.deposit_id === null).reduce((s, r) => s + r.amount, 0);
    expect(linkedTotal + heldTotal).toBe(all.sum);
    // A donation put on two deposits, or on a slip without being linked, would make these totals
    // differ.
    expect(depRows.reduce((s, d) => s + d.amount, 0)).toBe(linkedTotal);
  });

  it('concurrent replays of one idempotency key record one payment', async () => {
    const user = await t.newCollector();
    const body = await t.payment('cash', '33');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.call<PaymentReplyData>(user, paths.donarPayment, body, { 'idempotency-key': 'same-key' }),
      ),
    );
    // Each replay must get the same answer, transaction id included, not just a success of its
    // own.
    for (const r of replies) expect(r).toEqual(replies[0]);
    expect(replies[0].status).toBe(1);
    expect((await totalOf(user, 'cash', true)).rows).toHaveLength(1);
  });
});
