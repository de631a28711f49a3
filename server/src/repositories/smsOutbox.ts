import type { Selectable } from 'kysely';
import type { SmsOutboxTable } from '../db/schema';
import type { Executor } from './types';

export type OutboxRow = Selectable<SmsOutboxTable>;

export async function enqueueSms(
  db: Executor,
  m: { phone: string; body: string; kind: string },
  now: string,
): Promise<number> {
  const r = await db
    .insertInto('sms_outbox')
    .values({ ...m, status: 'pending', attempts: 0, last_error: null, created_at: now, sent_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Claims up to `limit` pending messages, oldest first, in one statement: each claimed row is "sending"
 * with one more attempt. The outer status test is checked again on the row itself, so two senders
 * never claim one message.
 */
export async function claimPendingSms(db: Executor, limit: number): Promise<OutboxRow[]> {
  const rows = await db
    .updateTable('sms_outbox')
    .set((eb) => ({ status: 'sending', attempts: eb('attempts', '+', 1) }))
    .where('status', '=', 'pending')
    .where('id', 'in', (eb) =>
      eb.selectFrom('sms_outbox').select('id').where('status', '=', 'pending').orderBy('id').limit(limit),
    )
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

export type SmsOutcome =
  | { id: number; sent: true; /** the body to keep instead, e.g. with the code masked */ body?: string }
  | { id: number; sent: false; error: string; final: boolean }
  /** claimed, but not tried: back to the queue without the attempt */
  | { id: number; sent: null };

/** Records what became of claimed messages; run it in one transaction for a batch. */
export async function recordSmsOutcomes(db: Executor, outcomes: SmsOutcome[], now: string): Promise<void> {
  const plainSent = outcomes.filter((o) => o.sent === true && o.body === undefined).map((o) => o.id);
  if (plainSent.length > 0) {
    await db
      .updateTable('sms_outbox')
      .set({ status: 'sent', sent_at: now, last_error: null })
      .where('id', 'in', plainSent)
      .execute();
  }
  for (const o of outcomes) {
    if (o.sent === true) {
      if (o.body === undefined) continue;
      await db
        .updateTable('sms_outbox')
        .set({ status: 'sent', sent_at: now, last_error: null, body: o.body })
        .where('id', '=', o.id)
        .execute();
    } else if (o.sent === false) {
      await db
        .updateTable('sms_outbox')
        .set({ status: o.final ? 'failed' : 'pending', last_error: o.error.slice(0, 500) })
        .where('id', '=', o.id)
        .execute();
    } else {
      await db
        .updateTable('sms_outbox')
        .set((eb) => ({ status: 'pending', attempts: eb('attempts', '-', 1) }))
        .where('id', '=', o.id)
        .execute();
    }
  }
}

/** Messages left "sending" by a process that stopped go back to the queue. */
export async function requeueStuckSms(db: Executor): Promise<void> {
  await db.updateTable('sms_outbox').set({ status: 'pending' }).where('status', '=', 'sending').execute();
}
