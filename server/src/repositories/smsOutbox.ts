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

export function pendingSms(db: Executor, limit: number): Promise<OutboxRow[]> {
  return db.selectFrom('sms_outbox').selectAll().where('status', '=', 'pending').orderBy('id').limit(limit).execute();
}

/** Claims a pending message for delivery; false when another sender took it. */
export async function claimSms(db: Executor, id: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_outbox')
    .set((eb) => ({ status: 'sending', attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function markSmsSent(db: Executor, id: number, now: string, body?: string): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({ status: 'sent', sent_at: now, last_error: null, ...(body !== undefined ? { body } : {}) })
    .where('id', '=', id)
    .execute();
}

export async function markSmsFailed(db: Executor, id: number, error: string, final: boolean): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({ status: final ? 'failed' : 'pending', last_error: error.slice(0, 500) })
    .where('id', '=', id)
    .execute();
}

/** Messages left "sending" by a process that stopped go back to the queue. */
export async function requeueStuckSms(db: Executor): Promise<void> {
  await db.updateTable('sms_outbox').set({ status: 'pending' }).where('status', '=', 'sending').execute();
}
