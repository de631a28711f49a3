import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema';
import { claimPendingSms, recordSmsOutcomes, requeueStuckSms, type SmsOutcome } from '../repositories/smsOutbox';
import { isoAt, type Clock } from '../lib/time';
import type { SmsSender } from './sender';

const MAX_ATTEMPTS = 5;
const BATCH = 50;

/**
 * Delivers what the outbox holds. Messages are written to `sms_outbox` in the
 * same transaction as the record they belong to; after commit `kick()` starts a
 * delivery run, and a timer retries what is still pending. A run starts `gatherMs` after the
 * kick, claims what has gathered by then in one statement and records how each message fared in
 * one transaction, so a busy service pays two commits per batch instead of two per message. A
 * process that dies mid-batch leaves the batch "sending", and the next start sends it again.
 */
export class SmsDispatcher {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private gathering = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly retryMs = 30_000,
    private readonly gatherMs = 10,
  ) {}

  async start(): Promise<void> {
    await requeueStuckSms(this.db);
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
      const batch = await claimPendingSms(this.db, BATCH);
      if (batch.length === 0) return;
      const outcomes: SmsOutcome[] = [];
      for (const m of batch) {
        if (this.stopped) {
          outcomes.push({ id: m.id, sent: null });
          continue;
        }
        try {
          await this.sender.deliver({ id: m.id, phone: m.phone, body: m.body, kind: m.kind });
          // A sent code is the phone's alone: a copy of the database must not give it away.
          const masked = m.kind === 'otp' ? m.body.replace(/\d{6}/, '******') : undefined;
          outcomes.push({ id: m.id, sent: true, body: masked });
          this.log.info({ sms: m.id, kind: m.kind, sender: this.sender.name }, 'sms sent');
        } catch (err) {
          const final = m.attempts >= MAX_ATTEMPTS;
          const error = (err as Error).message ?? 'error';
          outcomes.push({ id: m.id, sent: false, error, final });
          this.log.warn({ sms: m.id, kind: m.kind, final, error }, 'sms not sent');
        }
      }
      const at = isoAt(this.clock());
      await this.db.transaction().execute((trx) => recordSmsOutcomes(trx, outcomes, at));
      // Failures wait for the retry timer.
      if (this.stopped || !outcomes.some((o) => o.sent === true)) return;
    }
  }
}
