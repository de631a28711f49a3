import type { FastifyBaseLogger } from 'fastify';
import type { Dialect } from '../db/database';
import type { WriteTransaction } from '../db/writeTransactions';
import { claimSms, markSmsFailed, markSmsSent, releaseSms, type OutboxRow } from '../repositories/smsOutbox';
import { maskReceiptCodes } from '../repositories/receiptLinks';
import { isoAt, type Clock } from '../lib/time';
import { SmsRateLimited, SmsRefused, type SmsSender } from './sender';
import type { SmsDelivery } from '../plugins/metrics';

const MAX_ATTEMPTS = 5;
/** Messages in flight at once per process, unless set: 64 keeps up with 1,000 a second at a 50 ms answer. */
export const SMS_CONCURRENCY_DEFAULT = 64;

export interface DispatcherOptions {
  dialect: Dialect;
  /** the service's writes: on SQLite each claim and record shares the flush of the writes beside it */
  write: WriteTransaction;
  /** how often what is still pending is tried again */
  retryMs?: number;
  /** how long a kick waits for more messages to gather into its batch */
  gatherMs?: number;
  /** how long a claimed batch is this process's alone */
  leaseMs?: number;
  /** messages handed to the gateway at once */
  concurrency?: number;
  /** a sign-in code older than this is not sent at all: it could no longer be used */
  codeLifeMs?: number;
  /** told of each delivery try */
  onDelivery?: (outcome: SmsDelivery, message: { kind: string; segments: number }) => void;
}

type Claimed = { row: OutboxRow; claimedAt: number; leaseUntil: string };
type Outcome =
  | { kind: 'sent'; id: number; at: string; masked?: string; gatewayRef?: string }
  | { kind: 'failed'; id: number; leaseUntil: string; error: string; final: boolean | 'expired'; notBefore?: string }
  | { kind: 'released'; id: number; leaseUntil: string; error?: string; notBefore?: string };

/**
 * Delivers what the outbox holds, safely beside any number of other processes on the same
 * database. Messages are written to `sms_outbox` in the same transaction as the record they belong
 * to; after commit `kick()` starts a delivery run, and a timer retries what is still pending.
 *
 * A run hands up to `concurrency` messages to the gateway at once. It claims no more than that at a
 * time, sign-in codes before receipts, so that a code asked for behind thousands of receipts waits
 * for the messages in hand only. What the gateway answered is recorded in batches, one write for all
 * the answers that came in meanwhile: recording each in a write of its own let one message through
 * per group commit. A crash repeats at most the messages in hand and those answered but not yet
 * recorded; the gateway gets the outbox id as reference, so it can drop such a repeat. A message is
 * started only while half its lease remains, so a slow gateway cannot let a lease run out under a
 * live sender; the rest of such a claim goes back to the queue. What a dead process leaves "sending"
 * is taken again once its lease has run out.
 */
export class SmsDispatcher {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private gathering = false;

  private queue: Claimed[] = [];
  private claiming: Promise<number> | null = null;
  private drained = false;
  private outcomes: Outcome[] = [];
  private recording: Promise<void> | null = null;
  private pausedUntil = 0;

  private readonly dialect: Dialect;
  private readonly write: WriteTransaction;
  private readonly retryMs: number;
  private readonly gatherMs: number;
  private readonly leaseMs: number;
  private readonly concurrency: number;
  private readonly codeLifeMs: number;
  private readonly onDelivery: NonNullable<DispatcherOptions['onDelivery']>;

  constructor(
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    options: DispatcherOptions,
  ) {
    this.dialect = options.dialect;
    this.write = options.write;
    this.retryMs = options.retryMs ?? 30_000;
    this.gatherMs = options.gatherMs ?? 10;
    this.leaseMs = options.leaseMs ?? 120_000;
    this.concurrency = options.concurrency ?? SMS_CONCURRENCY_DEFAULT;
    this.codeLifeMs = options.codeLifeMs ?? 5 * 60_000;
    this.onDelivery = options.onDelivery ?? (() => {});
  }

  async start(): Promise<void> {
    this.timer = setInterval(() => this.kick(), this.retryMs);
    this.timer.unref();
    this.kick();
  }

  /** Starts a delivery run shortly (or has the current run look for more). */
  kick(): void {
    if (this.stopped || this.gathering) return;
    if (this.running) {
      this.again = true;
      this.drained = false;
      return;
    }
    this.gathering = true;
    this.running = new Promise((resolve) => setTimeout(resolve, this.gatherMs))
      .then(() => {
        this.gathering = false;
        return this.stopped ? undefined : this.run();
      })
      .catch((err) => this.log.error({ err: { message: (err as Error).message } }, 'sms dispatch failed'))
      .finally(() => {
        this.running = null;
        if (this.again && !this.stopped) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Waits until the queue has been worked through once. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.idle();
  }

  private async run(): Promise<void> {
    this.drained = false;
    try {
      await Promise.all(Array.from({ length: this.concurrency }, () => this.work()));
    } finally {
      // What was claimed and not started goes back, and every answer is recorded before the run ends.
      for (const c of this.queue.splice(0)) this.record({ kind: 'released', id: c.row.id, leaseUntil: c.leaseUntil });
      await this.recorded();
    }
  }

  private async work(): Promise<void> {
    for (;;) {
      const next = await this.next();
      if (!next) return;
      await this.send(next);
    }
  }

  /** The next claimed message, claiming more when none is left; null once nothing is due. */
  private async next(): Promise<Claimed | null> {
    for (;;) {
      if (this.stopped) return null;
      // In short steps, so that a stop does not wait out a long pause.
      const wait = this.pausedUntil - Date.now();
      if (wait > 0) {
        await new Promise((resolve) => setTimeout(resolve, Math.min(wait, 100)));
        continue;
      }
      const c = this.queue.shift();
      if (c) return c;
      if (this.drained) return null;
      this.claiming ??= this.claim().finally(() => (this.claiming = null));
      if ((await this.claiming) === 0) this.drained = true;
    }
  }

  private async claim(): Promise<number> {
    const claimedAt = this.clock();
    const leaseUntil = isoAt(claimedAt + this.leaseMs);
    const rows = await this.write((trx) => claimSms(trx, this.dialect, this.concurrency, isoAt(claimedAt), leaseUntil));
    this.queue.push(...rows.map((row) => ({ row, claimedAt, leaseUntil })));
    return rows.length;
  }

  private async send({ row: m, claimedAt, leaseUntil }: Claimed): Promise<void> {
    const now = this.clock();
    if (this.stopped || now > claimedAt + this.leaseMs / 2)
      return this.record({ kind: 'released', id: m.id, leaseUntil });
    if (m.kind === 'otp' && now - Date.parse(m.created_at) > this.codeLifeMs) {
      this.record({ kind: 'failed', id: m.id, leaseUntil, error: 'expired before it could be sent', final: 'expired' });
      this.onDelivery('expired', m);
      return;
    }
    let accepted;
    try {
      accepted = await this.sender.deliver({
        id: m.id,
        phone: m.phone,
        body: m.body,
        kind: m.kind,
        templateId: m.template_id,
        attempt: m.attempts,
      });
    } catch (err) {
      const error = (err as Error).message || 'error';
      if (err instanceof SmsRateLimited) {
        this.pausedUntil = Math.max(this.pausedUntil, Date.now() + err.retryAfterMs);
        const notBefore = isoAt(this.clock() + err.retryAfterMs);
        this.record({ kind: 'released', id: m.id, leaseUntil, error, notBefore });
        this.log.warn({ sms: m.id, kind: m.kind, error, pauseMs: err.retryAfterMs }, 'sms gateway asks to slow down');
        return;
      }
      const final = err instanceof SmsRefused || m.attempts >= MAX_ATTEMPTS;
      // Tried again once the retry timer has come round: not at once, and not before other messages.
      const notBefore = isoAt(this.clock() + this.retryMs);
      this.record({ kind: 'failed', id: m.id, leaseUntil, error, final, notBefore });
      this.onDelivery(final ? 'given_up' : 'failed', m);
      this.log.warn({ sms: m.id, kind: m.kind, final, error }, 'sms not sent');
      return;
    }
    // A sent code is the phone's alone: a copy of the database must not give it away.
    const masked =
      m.kind === 'otp'
        ? m.body.replace(/\d{6}/g, '******')
        : m.kind === 'receipt'
          ? maskReceiptCodes(m.body)
          : undefined;
    this.record({ kind: 'sent', id: m.id, at: isoAt(this.clock()), masked, gatewayRef: accepted?.gatewayRef });
    this.onDelivery('sent', m);
    this.log.info({ sms: m.id, kind: m.kind, sender: this.sender.name }, 'sms sent');
  }

  private record(outcome: Outcome): void {
    this.outcomes.push(outcome);
    this.recording ??= this.writeOutcomes().finally(() => (this.recording = null));
  }

  private async recorded(): Promise<void> {
    while (this.recording) await this.recording;
  }

  /** Writes the answers gathered so far in one transaction, again while more came in meanwhile. */
  private async writeOutcomes(): Promise<void> {
    while (this.outcomes.length > 0) {
      const batch = this.outcomes.splice(0);
      try {
        await this.write(async (trx) => {
          for (const o of batch) {
            if (o.kind === 'sent') await markSmsSent(trx, o.id, o.at, o.masked, o.gatewayRef);
            else if (o.kind === 'failed') await markSmsFailed(trx, o.id, o.leaseUntil, o.error, o.final, o.notBefore);
            else await releaseSms(trx, [o.id], o.leaseUntil, o.error, o.notBefore);
          }
        });
      } catch (err) {
        // Left "sending": taken again once the lease runs out, as after a crash.
        this.log.error(
          { err: { message: (err as Error).message }, messages: batch.length },
          'sms outcome not recorded',
        );
      }
    }
  }
}
