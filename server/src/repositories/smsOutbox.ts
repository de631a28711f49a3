import type { Selectable } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { SmsOutboxTable } from '../db/schema';
import type { Dialect } from '../db/database';
import { smsLength } from '../sms/segments';
import { createReceiptLink, withReceiptCode } from './receiptLinks';
import type { Executor } from './types';

export type OutboxRow = Selectable<SmsOutboxTable>;

export interface OutgoingSms {
  phone: string;
  body: string;
  kind: string;
  /** the DLT template the body was filled from */
  templateId?: string | null;
  /** a receipt's donation */
  donationId?: number;
}

// Every payment queues its receipt: compiled once per handle.
const smsInsert = preparedQuery(
  (
    db,
    p: {
      phone: string;
      body: string;
      kind: string;
      templateId: string | null;
      segments: number;
      now: string;
      donationId: number | null;
    },
  ) =>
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
        template_id: p.templateId,
        segments: p.segments,
        donation_id: p.donationId,
      })
      .returning('id'),
);

export async function enqueueSms(db: Executor, m: OutgoingSms, now: string): Promise<number> {
  const { segments } = smsLength(m.body);
  const r = (
    await smsInsert(db, {
      phone: m.phone,
      body: m.body,
      kind: m.kind,
      templateId: m.templateId ?? null,
      segments,
      now,
      donationId: m.donationId ?? null,
    })
  ).rows[0];
  if (!r) throw new Error('the message was not queued');
  return r.id;
}

/**
 * Claims up to `limit` messages in one transaction: sign-in codes first, then everything else, each
 * oldest first; pending ones (once the wait after a failed try is over), and those whose sender's
 * lease ran out (its process stopped or hung).
 * Each claimed row is "sending" with one more attempt, leased until `leaseUntil`, which also names
 * this claim in the later updates. On PostgreSQL rows another process is claiming are skipped rather
 * than waited for, so claims never queue behind each other or deadlock; SQLite has one writer at a
 * time anyway.
 *
 * Each kind of due message is read on its own, in the order of an index and cut at `limit`: one
 * condition over both kinds made the databases gather and sort every pending message first, so a
 * backlog made every claim slower (10 ms a claim at 68,000 pending).
 */
export async function claimSms(
  db: Executor,
  dialect: Dialect,
  limit: number,
  now: string,
  leaseUntil: string,
): Promise<OutboxRow[]> {
  const codes = await claimOf(db, dialect, 'codes', limit, now, leaseUntil);
  const rest = codes.length < limit ? await claimOf(db, dialect, 'rest', limit - codes.length, now, leaseUntil) : [];
  return [...codes, ...rest];
}

async function claimOf(
  db: Executor,
  dialect: Dialect,
  which: 'codes' | 'rest',
  limit: number,
  now: string,
  leaseUntil: string,
): Promise<OutboxRow[]> {
  const dueIn = (status: 'pending' | 'sending') => {
    let due = db
      .selectFrom('sms_outbox')
      .select('id')
      .where('kind', which === 'codes' ? '=' : '<>', 'otp')
      .where('status', '=', status)
      // A lapsed claim, or a pending message whose wait after a failure is over.
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', status === 'sending' ? '<' : '<=', now)]))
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
const smsSent = preparedQuery(
  (db, p: { id: number; now: string; maskedBody: string | null; gatewayRef: string | null }) =>
    db
      .updateTable('sms_outbox')
      .set((eb) => ({
        status: 'sent',
        sent_at: p.now,
        last_error: null,
        lease_until: null,
        gateway_ref: p.gatewayRef,
        body: eb.fn.coalesce(eb.val(p.maskedBody), eb.ref('body')),
      }))
      .where('id', '=', p.id),
);

/** Handed to the gateway: recorded whoever holds the lease now, since the message has left either way. */
export async function markSmsSent(
  db: Executor,
  id: number,
  now: string,
  maskedBody?: string,
  gatewayRef?: string,
): Promise<void> {
  await smsSent(db, { id, now, maskedBody: maskedBody || null, gatewayRef: gatewayRef ?? null });
}

/**
 * Not delivered: back to the queue, not to be tried before `notBefore`, or `final` with the given status
 * ('failed', or 'expired' for a code past its life); only while the claim is still ours.
 */
export async function markSmsFailed(
  db: Executor,
  id: number,
  leaseUntil: string,
  error: string,
  final: boolean | 'expired',
  notBefore: string | null = null,
): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({
      status: final === 'expired' ? 'expired' : final ? 'failed' : 'pending',
      last_error: error.slice(0, 500),
      lease_until: final ? null : notBefore,
    })
    .where('id', '=', id)
    .where('status', '=', 'sending')
    .where('lease_until', '=', leaseUntil)
    .execute();
}

/**
 * Claimed but not tried: back to the queue without the attempt (not before `notBefore`, when the gateway
 * asked for a pause), while the claim is still ours.
 */
export async function releaseSms(
  db: Executor,
  ids: number[],
  leaseUntil: string,
  error?: string,
  notBefore: string | null = null,
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('sms_outbox')
    .set((eb) => ({
      status: 'pending',
      attempts: eb('attempts', '-', 1),
      lease_until: notBefore,
      ...(error ? { last_error: error.slice(0, 500) } : {}),
    }))
    .where('id', 'in', ids)
    .where('status', '=', 'sending')
    .where('lease_until', '=', leaseUntil)
    .execute();
}

export interface DeliveryReport {
  /** the gateway's id of the message, as it answered when it took it */
  gatewayRef: string;
  delivered: boolean;
  /** the gateway's reason, when it was not delivered */
  reason: string | null;
  /** where the report's address names the message and the try (signed), they must match too */
  id?: number;
  attempt?: number;
}

/**
 * What the gateway reports of a sent message. Only a message still "sent" under that gateway id takes
 * it, so a report repeated, or one of an earlier try, changes nothing. A receipt that did not arrive
 * goes back to the queue once; after that, and for a code, it stays "failed" with the reason.
 * Gives what changed: 'delivered', 'again', 'failed' or null.
 */
export async function recordDeliveryReport(
  db: Executor,
  r: DeliveryReport,
  now: string,
  /** how long a receipt link made for a receipt sent once more opens its page */
  linkDays: number,
): Promise<'delivered' | 'again' | 'failed' | null> {
  const base = db
    .updateTable('sms_outbox')
    .where('gateway_ref', '=', r.gatewayRef)
    .where('status', '=', 'sent')
    .$if(r.id !== undefined, (q) => q.where('id', '=', r.id!))
    .$if(r.attempt !== undefined, (q) => q.where('attempts', '=', r.attempt!));
  const changed = async (q: typeof base) => Number((await q.executeTakeFirst()).numUpdatedRows) > 0;
  if (r.delivered) return (await changed(base.set({ status: 'delivered', delivered_at: now }))) ? 'delivered' : null;
  const reason = (r.reason || 'not delivered').slice(0, 500);
  const again = await base
    .set({ status: 'pending', redelivered: 1, gateway_ref: null, last_error: reason })
    .where('kind', '=', 'receipt')
    .where('redelivered', '=', 0)
    .returning(['id', 'body', 'donation_id'])
    .executeTakeFirst();
  if (again) {
    // The sent text lost its link's code; the receipt goes once more with a code of its own.
    if (again.donation_id !== null) {
      const code = await createReceiptLink(db, again.donation_id, Date.parse(now), linkDays);
      const body = withReceiptCode(again.body, code);
      if (body !== null) await db.updateTable('sms_outbox').set({ body }).where('id', '=', again.id).execute();
    }
    return 'again';
  }
  return (await changed(base.set({ status: 'failed', last_error: reason }))) ? 'failed' : null;
}
