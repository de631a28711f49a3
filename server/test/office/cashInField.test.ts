/*
 * Checks the query that lists collectors holding cash or cheques against rows written straight
 * into the table. Each case is inserted, given its held amounts and times, and, if it holds
 * anything, added to the expected list. The query then has to return that list exactly, in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCollector } from '../../src/repositories/collectors';
import { heldByCollector } from '../../src/office/repositories/overview';
import { startOffice, type OfficeEnv } from './officeEnv';

let env: OfficeEnv;

beforeAll(async () => {
  env = await startOffice();
});
afterAll(async () => {
  await env.stop();
});

/**
 * The cash time is the earlier of the two; the "Cheque older" case swaps them.
 */
const CASH_AT = '2025-01-10T04:00:00.000Z';
const CHEQUE_AT = '2025-01-12T09:30:00.000Z';

describe('the collectors holding cash or cheques', () => {
  it('are every holder in id order, with the older of the two held times and names as stored', async () => {
    expect(await heldByCollector(env.db, env.app.ctx.dialect)).toEqual([]);

    // [name, held cash, cash since, held cheque, cheque since]
    const cases: [string, number, string | null, number, string | null][] = [
      ['Cash only', 50_000, CASH_AT, 0, null],
      ['Nothing held', 0, null, 0, null],
      ['Cheque only', 0, null, 120_000, CHEQUE_AT],
      ['Cash older "Ravi" \\ रवि', 700, CASH_AT, 900, CHEQUE_AT],
      ['Cheque older', 700, CHEQUE_AT, 900, CASH_AT],
    ];
    const expected = [];
    for (const [i, [name, cash, cashSince, cheque, chequeSince]] of cases.entries()) {
      const unique_id = `H${i}`;
      // The cheque limit of 9,000,000,000 does not fit in 32 bits, so it also checks that large
      // amounts come back whole and as numbers.
      const id = await insertCollector(
        env.db,
        { phone: env.newPhone(), name, unique_id, cash_limit: 100_000, cheque_limit: 9_000_000_000 },
        CASH_AT,
      );
      await env.db
        .updateTable('collectors')
        .set({ held_cash: cash, cash_held_since: cashSince, held_cheque: cheque, cheque_held_since: chequeSince })
        .where('id', '=', id)
        .execute();
      if (cash + cheque === 0) continue;
      // Cases are inserted one after another, so the expected list is in id order. Both times are
      // UTC strings of one format, which makes comparing text the same as comparing time. "Cheque
      // only" has no cash time and takes the cheque's; "Cheque older" takes 10 January over 12
      // January.
      expected.push({
        collector_id: id,
        name,
        unique_id,
        cash_limit: 100_000,
        cheque_limit: 9_000_000_000,
        held_cash: cash,
        held_cheque: cheque,
        oldest_held_at:
          cashSince === null || (chequeSince !== null && chequeSince < cashSince) ? chequeSince : cashSince,
      });
    }

    expect(await heldByCollector(env.db, env.app.ctx.dialect)).toEqual(expected);
  });
});
