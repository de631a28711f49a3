/*
 * Checks in which order the outbox sends when thousands of receipts wait, what its metrics say
 * about the queue, and when a sign-in code is too old to go. A gateway that holds messages until
 * released lets a test queue a code at a known moment, while other messages are in hand. The app's
 * own dispatcher is stopped first, so that only the one a test builds claims rows. The tests share
 * one database and must run in order: the second measures the backlog the first leaves behind, and
 * the third empties the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import { SmsDispatcher } from '../src/sms/outbox';
import type { SmsMessage, SmsSender } from '../src/sms/sender';
import type { WriteTransaction } from '../src/db/writeTransactions';
import { enqueueSms } from '../src/repositories/smsOutbox';
import { insertCollector } from '../src/repositories/collectors';
import { isoAt } from '../src/lib/time';

/**
 * Far more than get sent before the first test stops its dispatcher; the metrics test needs over
 * half of them still waiting.
 */
const RECEIPTS = 3_000;
const CONCURRENCY = 8;

/** A gateway that answers only when the test lets it: every message in hand is held until released. */
class HeldGateway implements SmsSender {
  readonly name = 'held';
  /**
   * In the order deliver() was called, which is the order the tests judge.
   */
  readonly started: SmsMessage[] = [];
  /**
   * One resolver for each message that waits for its answer.
   */
  private held: (() => void)[] = [];
  private freed = false;
  /**
   * Resolving means the gateway took the message; this fake never refuses one.
   */
  async deliver(m: SmsMessage): Promise<void> {
    this.started.push(m);
    if (!this.freed) await new Promise<void>((resolve) => this.held.push(resolve));
  }
  get inHand(): number {
    return this.held.length;
  }
  /**
   * splice(0) empties the list before the resolvers run, so `inHand` drops to 0 at once and
   * afterwards counts only newly arrived messages.
   */
  releaseAll(): void {
    for (const r of this.held.splice(0)) r();
  }
  /**
   * The flag is set before the release, so messages that arrive as a result are not held again.
   */
  free(): void {
    this.freed = true;
    this.releaseAll();
  }
}

/**
 * Polls in real time, not on the test clock: 1,000 tries 10 ms apart, so about ten seconds before
 * it gives up and names what it waited for.
 */
async function until(what: string, ok: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1_000; i++) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let t: TestEnv;
beforeAll(async () => {
  t = await startEnv();
  await t.app.ctx.sms.stop();
});
afterAll(() => t.stop());

/**
 * The default for `write` is read on each call, after beforeAll has set `t`. A test can pass a
 * wrapper to count the transactions.
 */
function dispatcher(sender: SmsSender, write: WriteTransaction = t.app.ctx.write): SmsDispatcher {
  const d = new SmsDispatcher(sender, () => t.now, t.app.log, {
    dialect: t.app.ctx.dialect,
    write,
    retryMs: 60_000,
    concurrency: CONCURRENCY,
  });
  t.app.ctx.sms = d; // what the routes kick
  return d;
}

async function queueReceipts(n: number, at: string): Promise<void> {
  const rows = Array.from({ length: n }, (_, i) => ({
    phone: '+919999911111',
    body: `receipt ${i}`,
    kind: 'receipt',
    status: 'pending',
    attempts: 0,
    last_error: null,
    created_at: at,
    sent_at: null,
    lease_until: null,
  }));
  // Split because databases limit the bound values in one statement: 3,000 rows become six inserts
  // of 500.
  for (let i = 0; i < rows.length; i += 500)
    await t.db
      .insertInto('sms_outbox')
      .values(rows.slice(i, i + 500))
      .execute();
}

describe('the outbox under a backlog of receipts', () => {
  it('sends a sign-in code asked for behind thousands of receipts with the next claim, several messages at once', async () => {
    // Dated one minute back, so the receipts are older than the code, and the metrics test can
    // expect an age of exactly 60 seconds.
    await queueReceipts(RECEIPTS, isoAt(t.now - 60_000));
    const gateway = new HeldGateway();
    let writes = 0;
    // Counts only this dispatcher's transactions; those of the routes go through the context
    // directly.
    const d = dispatcher(gateway, (work) => {
      writes++;
      return t.app.ctx.write(work);
    });
    d.kick();
    await until('the first messages in hand', () => gateway.inHand === CONCURRENCY);
    expect(gateway.started).toHaveLength(CONCURRENCY);

    const phone = t.newPhone();
    await insertCollector(
      t.db,
      { phone, name: 'Late Collector', unique_id: 'LC1', cash_limit: 0, cheque_limit: 0 },
      isoAt(t.now),
    );
    // The code is queued while eight receipts are in hand and 2,992 older ones wait.
    expect((await t.post(paths.login, { phone })).status).toBe(1);

    // The messages in hand are answered together: their answers are one write, then one claim follows.
    const before = writes;
    gateway.releaseAll();
    // Cannot match the old eight, since releasing them emptied the list before this first looks.
    await until('the next messages in hand', () => gateway.inHand === CONCURRENCY);
    // A write for each answer would already make eight.
    expect(writes - before).toBeLessThanOrEqual(3);
    const second = gateway.started.slice(CONCURRENCY);
    expect(second[0]).toMatchObject({ kind: 'otp', phone });
    expect(second.slice(1).every((m) => m.kind === 'receipt')).toBe(true);

    // Frees the gateway before stopping, so that no message is left waiting for an answer.
    gateway.free();
    await d.stop();
    // Each message was claimed once: none started twice.
    const ids = gateway.started.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    const code = await t.db
      .selectFrom('sms_outbox')
      .select(['status'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(code.status).toBe('sent');
  });

  it('gives the depth and the oldest waiting message by kind in the metrics, and stays ready', async () => {
    const text = await t.app.ctx.metrics.registry.metrics();
    // A metric that is missing gives NaN, which fails the comparison below.
    const waiting = Number(/varnel_sms_outbox_waiting\{kind="receipt"\} (\d+)/.exec(text)?.[1]);
    // Messages in hand count as waiting too, hence both states.
    const unsent = await t.db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'receipt')
      .where('status', 'in', ['pending', 'sending'])
      .executeTakeFirstOrThrow();
    expect(waiting).toBe(Number(unsent.n));
    // Guards against two zeros agreeing with each other.
    expect(waiting).toBeGreaterThan(RECEIPTS / 2);
    expect(text).toMatch(/varnel_sms_outbox_oldest_waiting_seconds\{kind="receipt"\} 60\b/);
    // A kind with nothing waiting is still listed, with 0 for both depth and age.
    expect(text).toMatch(/varnel_sms_outbox_waiting\{kind="otp"\} 0\b/);
    expect(text).toMatch(/varnel_sms_outbox_oldest_waiting_seconds\{kind="otp"\} 0\b/);
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('does not send a sign-in code that waited past its life', async () => {
    await t.db.deleteFrom('sms_outbox').execute();
    // The limit is five minutes and counts as still valid: this code is one millisecond over it,
    // the next one exactly on it.
    const stale = await enqueueSms(
      t.db,
      { phone: '+919999922222', body: '111111 stale', kind: 'otp' },
      isoAt(t.now - 5 * 60_000 - 1),
    );
    const fresh = await enqueueSms(
      t.db,
      { phone: '+919999922222', body: '222222 fresh', kind: 'otp' },
      isoAt(t.now - 5 * 60_000),
    );
    const gateway = new HeldGateway();
    gateway.free();
    const d = dispatcher(gateway);
    d.kick();
    await d.idle();
    await d.stop();
    // The expired code never reached the gateway; its row is closed as 'expired', not 'failed'.
    expect(gateway.started.map((m) => m.id)).toEqual([fresh]);
    const rows = await t.db.selectFrom('sms_outbox').select(['id', 'status']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: stale, status: 'expired' },
      { id: fresh, status: 'sent' },
    ]);
  });
});
