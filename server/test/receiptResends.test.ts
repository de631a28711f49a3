/*
 * Checks the two limits on sending a donation's SMS again: 3 per donation in 24 hours and 30 per
 * collector in an hour. Donations are made through the payment message, copies are asked for
 * through sendFacsimileSms, and time passes only when a test advances the clock. Besides the
 * replies, the tests count rows in receipt_resends or sms_outbox, so a limit that only changed the
 * reply would be noticed.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, type CollectorRecord, type PaymentReplyData } from '@varnel/protocol';
import { DB_KIND, startEnv, type TestEnv } from './helpers';
import { buildApp } from '../src/buildApp';
import { MemorySmsSender } from '../src/sms/sender';

const DONATION_LIMIT =
  /^The SMS of this donation has already been sent again 3 times in the last 24 hours\. You can send it again in (\d+) (hours|minutes)\.$/;
/**
 * The two patterns are anchored at both ends, so a refusal by one limit cannot pass for a refusal
 * by the other.
 */
const COLLECTOR_LIMIT =
  /^You have sent 30 donation SMS again in the last hour\. You can send more in (\d+) (minutes|seconds)\.$/;

let t: TestEnv;
beforeAll(async () => {
  t = await startEnv();
});
afterAll(async () => {
  await t.stop();
});

/**
 * Makes a new UPI donation and returns just the two ids that the resend message needs, ready to be
 * spread into its body.
 */
async function donationOf(user: CollectorRecord) {
  const p = await t.call<PaymentReplyData>(user, paths.donarPayment, await t.payment('upi', '10'));
  const { donor_id, transaction_id } = p.result!.data;
  return { donor_id, transaction_id };
}

/**
 * Counts the collector's recorded copies in the database, over all of their donations.
 */
const copiesOf = async (user: CollectorRecord) =>
  (
    await t.db
      .selectFrom('receipt_resends')
      .select('donation_id')
      .where('collector_id', '=', Number(user.user_id))
      .execute()
  ).length;

describe('receipt SMS sent again', () => {
  it('go out 3 times per donation in 24 hours, however many are asked for at once', async () => {
    const user = await t.newCollector();
    const donation = await donationOf(user);
    // The payment may have queued messages of its own, so only the growth from here on is counted.
    const smsBefore = await t.db.selectFrom('sms_outbox').select('id').execute();
    // Sent without waiting for one another: a limit that read the count and wrote later, without
    // guarding the two together, could let more than three through.
    const replies = await Promise.all(Array.from({ length: 60 }, () => t.call(user, paths.sendFacsimileSms, donation)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3);
    const refused = replies.filter((r) => r.status === 0);
    expect(refused).toHaveLength(57);
    for (const r of refused) expect(r.message).toMatch(DONATION_LIMIT);
    // The clock has not moved since the copies were sent, so the full 24 hours remain.
    expect(refused[0].message).toMatch(/in 24 hours\.$/);
    const smsAfter = await t.db.selectFrom('sms_outbox').select('id').execute();
    expect(smsAfter.length - smsBefore.length).toBe(3);

    // another donation of the same collector is not held back
    expect((await t.call(user, paths.sendFacsimileSms, await donationOf(user))).status).toBe(1);
    // a day after those copies, three more may go
    t.advance(24 * 3_600_000 + 1);
    // The clock now stands one millisecond past the 24 hours, so the earlier three no longer
    // count. Three more pass and the next is refused again.
    for (let i = 0; i < 3; i++) expect((await t.call(user, paths.sendFacsimileSms, donation)).status).toBe(1);
    expect((await t.call(user, paths.sendFacsimileSms, donation)).message).toMatch(DONATION_LIMIT);
  });

  it('go out 30 times per collector in an hour, other collectors unaffected', async () => {
    const user = await t.newCollector();
    const other = await t.newCollector();
    const donations = [];
    // Each copy is of a different donation, so the limit of 3 per donation does not interfere with
    // the limit of 30.
    for (let i = 0; i < 31; i++) donations.push(await donationOf(user));
    for (const d of donations.slice(0, 30)) expect((await t.call(user, paths.sendFacsimileSms, d)).status).toBe(1);
    t.advance(20 * 60_000);
    const refused = await t.call(user, paths.sendFacsimileSms, donations[30]);
    expect(refused).toMatchObject({ status: 0 });
    expect(refused.message).toMatch(COLLECTOR_LIMIT);
    // The copies were sent 20 minutes ago and count for 60, which leaves 40.
    expect(refused.message).toMatch(/in 40 minutes\.$/);
    // Neither the 31 payments nor the refused request adds a row.
    expect(await copiesOf(user)).toBe(30);
    expect((await t.call(other, paths.sendFacsimileSms, await donationOf(other))).status).toBe(1);
    t.advance(40 * 60_000 + 1);
    // The donation refused before goes out now: the refusal was not held against it.
    expect((await t.call(user, paths.sendFacsimileSms, donations[30])).status).toBe(1);
  });

  // Only PostgreSQL serves several processes; a second one on a SQLite file refuses to start.
  it.skipIf(DB_KIND !== 'postgres')('are counted in the database, across two service processes on it', async () => {
    const user = await t.newCollector();
    const donation = await donationOf(user);
    // Built with the same settings and clock as t, so the two differ only in what each keeps in
    // memory.
    const second = await buildApp(t.settings, {
      clock: () => t.now,
      smsSender: new MemorySmsSender(),
      logStream: new Writable({ write: (_c, _e, cb) => cb() }),
    });
    try {
      await second.ready();
      const viaSecond = () =>
        second.inject({
          method: 'POST',
          url: `/api/v1${paths.sendFacsimileSms}`,
          headers: { 'content-type': 'application/json', uuid: 'test-device', appversion: '1.0', token: user.token },
          payload: { user_id: user.user_id, ...donation },
        });
      // Even numbers go through t and odd ones through the second app, ten each. With a count per
      // process, six would pass instead of three.
      const replies = await Promise.all(
        Array.from({ length: 20 }, async (_, i) =>
          i % 2 === 0 ? t.call(user, paths.sendFacsimileSms, donation) : (await viaSecond()).json(),
        ),
      );
      expect(replies.filter((r) => r.status === 1)).toHaveLength(3);
      expect(await copiesOf(user)).toBe(3);
    } finally {
      // Closed even when an expectation fails, so the instance does not outlive the test.
      await second.close();
    }
  });
});
