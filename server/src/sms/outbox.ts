import type { FastifyBaseLogger } from 'fastify';
import type { Dialect } from '../db/database';
import type { WriteTransaction } from '../db/writeTransactions';
import { claimSms, markSmsFailed, markSmsSent, releaseSms } from '../repositories/smsOutbox';
import { maskReceiptCodes } from '../repositories/receiptLinks';
import { isoAt, type Clock } from '../lib/time';
import type { SmsSender } from './sender';
import type { SmsDelivery } from '../plugins/metrics';

const MAX_ATTEMPTS = 5;
const BATCH = 50;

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
  /** told of each delivery try */
  onDelivery?: (outcome: SmsDelivery) => void;
}

/**
 * Delivers what the outbox holds, safely beside any number of other processes on the same
 * database. Messages are written to `sms_outbox` in the same transaction as the record they belong
 * to; after commit `kick()` starts a delivery run, and a timer retries what is still pending. A run
 * starts `gatherMs` after the kick and claims what has gathered by then, leased for `leaseMs`; each
 * message is recorded in a transaction of its own as soon as the gateway has answered, so a crash repeats at
 * most the one message in hand. A message is started only while half its lease remains, so a slow
 * gateway cannot let a lease run out under a live sender; the rest of such a batch goes back to the
 * queue. What a dead process leaves "sending" is taken again once its lease has run out. The gateway
 * gets the outbox id as reference, so it can drop that one repeat.
 */
export class SmsDispatcher {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private gathering = false;

  private readonly dialect: Dialect;
  private readonly write: WriteTransaction;
  private readonly retryMs: number;
  private readonly gatherMs: number;
  private readonly leaseMs: number;
  private readonly onDelivery: (outcome: SmsDelivery) => void;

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
    this.onDelivery = options.onDelivery ?? (() => {});
  }

  async start(): Promise<void> {
    this.timer = setInterval(() => this.kick(), this.retryMs);
    this.timer.unref();
    this.kick();
  }

  /** Starts a delivery run shortly (or queues one behind the current run). */
  kick(): void {
    if (this.stopped || this.gathering) return;
    if (this.running) {
      this.again = true;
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
    for (;;) {
      const claimedAt = this.clock();
      const leaseUntil = isoAt(claimedAt + this.leaseMs);
      const batch = await this.write((trx) => claimSms(trx, this.dialect, BATCH, isoAt(claimedAt), leaseUntil));
      if (batch.length === 0) return;
      let sent = 0;
      for (const [i, m] of batch.entries()) {
        if (this.stopped || this.clock() > claimedAt + this.leaseMs / 2) {
          const rest = batch.slice(i).map((r) => r.id);
          await this.write((trx) => releaseSms(trx, rest, leaseUntil));
          break;
        }
        try {
          await this.sender.deliver({ id: m.id, phone: m.phone, body: m.body, kind: m.kind });
        } catch (err) {
          const final = m.attempts >= MAX_ATTEMPTS;
          const error = (err as Error).message ?? 'error';
          await this.write((trx) => markSmsFailed(trx, m.id, leaseUntil, error, final));
          this.onDelivery(final ? 'given_up' : 'failed');
          this.log.warn({ sms: m.id, kind: m.kind, final, error }, 'sms not sent');
          continue;
        }
        // A sent code is the phone's alone: a copy of the database must not give it away.
        const masked =
          m.kind === 'otp'
            ? m.body.replace(/\d{6}/, '******')
            : m.kind === 'receipt'
              ? maskReceiptCodes(m.body)
              : undefined;
        const at = isoAt(this.clock());
        await this.write((trx) => markSmsSent(trx, m.id, at, masked));
        this.onDelivery('sent');
        sent++;
        this.log.info({ sms: m.id, kind: m.kind, sender: this.sender.name }, 'sms sent');
      }
      // Failures wait for the retry timer.
      if (this.stopped || sent === 0) return;
    }
  }
}
