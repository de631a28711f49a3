/*
 * Stores payments that are started together and checks what each leaves in the database, both when
 * one is refused and when a shared commit fails. Payments go through a helper that parses and
 * writes them directly, and a second helper reads back the collector's rows for comparison. Each
 * test makes its own collector, so the rows it counts are not mixed with another test's.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, type CollectorRecord } from '@varnel/protocol';
import { parsePayment } from '../src/payments/paymentRequest';
import { recordPayment } from '../src/payments/recordPayment';
import { hashBody } from '../src/lib/secrets';
import { DB_KIND, startEnv, type TestEnv } from './helpers';

let t: TestEnv;
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  await t.stop();
});

/** A payment as the route stores it: its body checked and keyed as the request would be, then written. */
function pay(user: CollectorRecord, body: Record<string, unknown>, key: string) {
  const ctx = t.app.ctx;
  // The hash is taken with user_id included. A changed amount under a used key gives another hash,
  // which is how the 401 sent under 'g-before' comes to be refused.
  const sent = { user_id: user.user_id, ...body };
  const idem = { key, bodyHash: hashBody(sent), path: paths.donarPayment };
  const payment = parsePayment(sent, Number(user.user_id), idem, ctx.clock(), ctx.settings.timeZone);
  // The settings are fetched before the write is queued, so the transaction does not wait for
  // them. Since pay is not async, an error from parsePayment is thrown straight at the caller
  // instead of rejecting the promise.
  return ctx.org
    .get()
    .then((org) => ctx.write((trx) => recordPayment(ctx, trx, payment, org), { refusesBeforeWriting: true }));
}

/** What the collector's payments left behind: donations, receipts queued, keys taken, and the cash held. */
async function storedOf(user: CollectorRecord) {
  const id = Number(user.user_id);
  const donations = await t.db
    .selectFrom('donations')
    .select(['id', 'amount'])
    .where('collector_id', '=', id)
    .orderBy('id')
    .execute();
  const ids = donations.map((d) => d.id);
  // With no donations the query is skipped, because PostgreSQL does not accept an empty IN list.
  const receipts =
    ids.length === 0
      ? []
      : await t.db.selectFrom('sms_outbox').select('donation_id').where('donation_id', 'in', ids).execute();
  const keys = await t.db
    .selectFrom('idempotency_keys')
    .select('idem_key')
    .where('collector_id', '=', id)
    .orderBy('idem_key')
    .execute();
  const held = await t.db.selectFrom('collectors').select('held_cash').where('id', '=', id).executeTakeFirstOrThrow();
  return {
    amounts: donations.map((d) => d.amount),
    receipts: receipts.length,
    keys: keys.map((k) => k.idem_key),
    held: held.held_cash,
  };
}

describe('payments written together', () => {
  it('a refused one in the middle stores nothing of its own; those around it are stored once each', async () => {
    const user = await t.newCollector(1_000);
    const first = await t.payment('cash', '400');
    await pay(user, first, 'g-before');
    // The limit is 1,000 and 400 is already held. The first 300 brings it to 700, another 700
    // would make 1,400 and is refused, and the last 300 reaches exactly 1,000, which is allowed.
    const outcomes = await Promise.allSettled([
      pay(user, await t.payment('cash', '300'), 'g-one'),
      pay(user, await t.payment('cash', '700'), 'g-over-limit'),
      pay(user, { ...first, donation_amount: '401' }, 'g-before'),
      pay(user, await t.payment('cash', '300', { donor_name: 'Second Donor' }), 'g-two'),
    ]);
    expect(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value.reply.status : (o.reason as Error).message)),
    ).toEqual([
      1,
      // On PostgreSQL each is a transaction of its own and they race: the holding is the one it met.
      DB_KIND === 'sqlite'
        ? 'You can not add this donation by cash. Your cash holding is INR 700.00 and your cash collection limit is INR 1,000.00.'
        : expect.stringMatching(/^You can not add this donation by cash\. Your cash holding is INR (700|1,000)\.00 /),
      'This request was already recorded.',
      1,
    ]);
    // Amounts are in hundredths of a rupee: 40,000 + 30,000 + 30,000 = 100,000. The refused
    // payment's key 'g-over-limit' is absent, so a refusal does not use up its key.
    expect(await storedOf(user)).toEqual({
      amounts: [40_000, 30_000, 30_000],
      receipts: 3,
      keys: ['g-before', 'g-one', 'g-two'],
      held: 100_000,
    });
  });

  it.runIf(DB_KIND === 'sqlite')(
    'a commit that fails fails every payment of its group and stores none; sent again, each is stored once',
    async () => {
      const user = await t.newCollector();
      // The bodies are prepared first so that nothing is awaited between queueing the broken write
      // and starting the payments; a pause there could let its group commit without them.
      const bodies = [await t.payment('cash', '11'), await t.payment('upi', '12'), await t.payment('cash', '13')];
      const ctx = t.app.ctx;
      // A foreign key checked only at commit, broken by a write queued first: the group's commit is refused.
      const broken = ctx
        .write(async (trx) => {
          // SQLite drops this setting when the transaction ends, so later writes check their
          // foreign keys immediately again.
          await sql`pragma defer_foreign_keys = on`.execute(trx);
          await sql`insert into sessions (collector_id, token_hash, created_at, last_used_at) values (${2 ** 40}, 'broken', '', '')`.execute(
            trx,
          );
        })
        .then(
          () => 'stored',
          () => 'refused',
        );
      const first = await Promise.allSettled(bodies.map((b, i) => pay(user, b, `c-${i}`)));
      expect(await broken).toBe('refused');
      // How many payments join the broken group is not fixed, so the test asks for at least one
      // failure and derives the expected rows from the count.
      const failed = first.filter((o) => o.status === 'rejected').length;
      expect(failed).toBeGreaterThan(0);
      const stored = await storedOf(user);
      expect(stored.amounts).toHaveLength(bodies.length - failed);
      expect(stored.keys).toHaveLength(bodies.length - failed);

      // The same keys now go through the route: a payment already stored must give its earlier
      // reply, and a failed one is stored for the first time.
      const again = await Promise.all(
        bodies.map((b, i) => t.call(user, paths.donarPayment, b, { 'idempotency-key': `c-${i}` })),
      );
      expect(again.map((r) => r.status)).toEqual([1, 1, 1]);
      first.forEach((o, i) => {
        if (o.status === 'fulfilled') expect(again[i]).toMatchObject(o.value.reply);
      });
      // Only the cash payments count towards the holding: 1,100 + 1,300 = 2,400, without the UPI
      // 1,200.
      expect(await storedOf(user)).toEqual({
        amounts: [1_100, 1_200, 1_300],
        receipts: 3,
        keys: ['c-0', 'c-1', 'c-2'],
        held: 2_400,
      });
    },
  );
});
