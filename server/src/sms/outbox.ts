import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema';
import { claimSms, markSmsFailed, markSmsSent, pendingSms, requeueStuckSms } from '../repositories/smsOutbox';
import { isoAt, type Clock } from '../lib/time';
import type { SmsSender } from './sender';

const MAX_ATTEMPTS = 5;

/**
 * Delivers what the outbox holds. Messages are written to `sms_outbox` in the
 * same transaction as the record they belong to; after commit `kick()` starts a
 * delivery run, and a timer retries what is still pending.
 */
export class SmsDispatcher {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly retryMs = 30_000,
  ) {}

  async start(): Promise<void> {
    await requeueStuckSms(this.db);
    this.timer = setInterval(() => this.kick(), this.retryMs);
    this.timer.unref();
    this.kick();
  }

  /** Starts a delivery run (or queues one behind the current run). */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run()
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
      const batch = await pendingSms(this.db, 50);
      if (batch.length === 0) return;
      let progressed = false;
      for (const m of batch) {
        if (this.stopped) return;
        if (!(await claimSms(this.db, m.id))) continue;
        try {
          await this.sender.deliver({ id: m.id, phone: m.phone, body: m.body, kind: m.kind });
          const redacted =
            m.kind === 'otp' && !this.sender.keepsSecretsInOutbox ? m.body.replace(/\d{6}/, '******') : undefined;
          await markSmsSent(this.db, m.id, isoAt(this.clock()), redacted);
          progressed = true;
          this.log.info({ sms: m.id, kind: m.kind, sender: this.sender.name }, 'sms sent');
        } catch (err) {
          const final = m.attempts + 1 >= MAX_ATTEMPTS;
          await markSmsFailed(this.db, m.id, (err as Error).message ?? 'error', final);
          this.log.warn({ sms: m.id, kind: m.kind, final, error: (err as Error).message }, 'sms not sent');
        }
      }
      if (!progressed) return; // failures wait for the retry timer
    }
  }
}
