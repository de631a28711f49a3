import type { Selectable } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { SmsOutboxTable } from '../db/schema';
import type { Dialect } from '../db/database';
import type { Executor } from './types';

export type OutboxRow = Selectable<SmsOutboxTable>;

// Every payment queues its receipt: compiled once per handle.
const smsInsert = preparedQuery(
  (db, p: { phone: string; body: string; kind: string; now: string; donationId: number | null }) =>
    db
      .insertInto('sms_outbox')
      .values({
        phone: p.phone,
        body: p.body,
        kind: p.kind,
        status: 'pending',
        attempts: 0,
        last_error: null,
        created_at: p.now,
        sent_at: null,
        lease_until: null,
        donation_id: p.donationId,
      })
      .returning('id'),
);

export async function enqueueSms(
  db: Executor,
  m: { phone: string; body: string; kind: string; donationId?: number },
  now: string,
): Promise<number> {
  const r = (await smsInsert(db, { phone: m.phone, body: m.body, kind: m.kind, now, donationId: m.donationId ?? null }))
    .rows[0];
  if (!r) throw new Error('the message was not queued');
  return r.id;
}

/**
 * Claims up to `limit` messages, oldest first, in one statement: pending ones, and those whose
 * sender's lease ran out (its process stopped or hung). Each claimed row is "sending" with one more
 * attempt, leased until `leaseUntil`, which also names this claim in the later updates. On
 * PostgreSQL rows another process is claiming are skipped rather than waited for, so claims never
 * queue behind each other or deadlock; SQLite has one writer at a time anyway.
 *
 * Each kind of due message is read on its own, in the order of the (status, id) index and cut at
 * `limit`: one condition over both kinds made the databases gather and sort every pending message
 * first, so a backlog made every claim slower (10 ms a claim at 68,000 pending).
 */
export async function claimSms(
  db: Executor,
  dialect: Dialect,
  limit: number,
  now: string,
  leaseUntil: string,
): Promise<OutboxRow[]> {
  const dueIn = (status: 'pending' | 'sending') => {
    let due = db
      .selectFrom('sms_outbox')
      .select('id')
      .where('status', '=', status)
      .$if(status === 'sending', (q) =>
        q.where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)])),
      )
      .orderBy('id')
      .limit(limit);
    if (dialect === 'postgres') due = due.forUpdate().skipLocked();
    return due;
  };
  const due = db
    .selectFrom((eb) =>
      eb
        .selectFrom(dueIn('pending').as('pending'))
        .select('id')
        .unionAll(eb.selectFrom(dueIn('sending').as('expired')).select('id'))
        .as('due'),
    )
    .select('id')
    .orderBy('id')
    .limit(limit);
  const rows = await db
    .updateTable('sms_outbox')
    .set((eb) => ({ status: 'sending', attempts: eb('attempts', '+', 1), lease_until: leaseUntil }))
    .where('id', 'in', due)
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

// Every payment's receipt is marked sent: compiled once per database.
const smsSent = preparedQuery((db, p: { id: number; now: string; maskedBody: string | null }) =>
  db
    .updateTable('sms_outbox')
    .set((eb) => ({
      status: 'sent',
      sent_at: p.now,
      last_error: null,
      lease_until: null,
      body: eb.fn.coalesce(eb.val(p.maskedBody), eb.ref('body')),
    }))
    .where('id', '=', p.id),
);

/** Delivered: recorded whoever holds the lease now, since the message has left either way. */
export async function markSmsSent(db: Executor, id: number, now: string, maskedBody?: string): Promise<void> {
  await smsSent(db, { id, now, maskedBody: maskedBody || null });
}

/** Not delivered: back to the queue, or given up when `final`; only while the claim is still ours. */
export async function markSmsFailed(
  db: Executor,
  id: number,
  leaseUntil: string,
  error: string,
  final: boolean,
): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({ status: final ? 'failed' : 'pending', last_error: error.slice(0, 500), lease_until: null })
    .where('id', '=', id)
    .where('status', '=', 'sending')
    .where('lease_until', '=', leaseUntil)
    .execute();
}

/** Claimed but not tried: back to the queue without the attempt, while the claim is still ours. */
export async function releaseSms(db: Executor, ids: number[], leaseUntil: string): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('sms_outbox')
    .set((eb) => ({ status: 'pending', attempts: eb('attempts', '-', 1), lease_until: null }))
    .where('id', 'in', ids)
    .where('status', '=', 'sending')
    .where('lease_until', '=', leaseUntil)
    .execute();
}
