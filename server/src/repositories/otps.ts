import type { Selectable } from 'kysely';
import type { OtpsTable } from '../db/schema';
import type { Executor } from './types';

export type Otp = Selectable<OtpsTable>;

/** OTPs asked for the number since the instant, newest first. */
export function otpsSince(db: Executor, phone: string, sinceIso: string): Promise<Otp[]> {
  return db
    .selectFrom('otps')
    .selectAll()
    .where('phone', '=', phone)
    .where('created_at', '>', sinceIso)
    .orderBy('id', 'desc')
    .execute();
}

export function latestOtp(db: Executor, phone: string): Promise<Otp | undefined> {
  return db.selectFrom('otps').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function insertOtp(
  db: Executor,
  o: { phone: string; collector_id: number; code_hash: string; salt: string; expires_at: string },
  now: string,
): Promise<void> {
  // Only the newest code is valid: close every earlier one.
  await db
    .updateTable('otps')
    .set({ consumed_at: now })
    .where('phone', '=', o.phone)
    .where('consumed_at', 'is', null)
    .execute();
  await db
    .insertInto('otps')
    .values({ ...o, created_at: now, attempts: 0, consumed_at: null })
    .execute();
}

/** Counts one wrong try; returns the tries made so far. */
export async function countWrongTry(db: Executor, id: number): Promise<number> {
  await db
    .updateTable('otps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
  const r = await db.selectFrom('otps').select('attempts').where('id', '=', id).executeTakeFirstOrThrow();
  return r.attempts;
}

export async function consumeOtp(db: Executor, id: number, now: string): Promise<void> {
  await db.updateTable('otps').set({ consumed_at: now }).where('id', '=', id).execute();
}

/** Removes codes older than the instant (housekeeping). */
export async function purgeOtpsBefore(db: Executor, beforeIso: string): Promise<void> {
  await db.deleteFrom('otps').where('created_at', '<', beforeIso).execute();
}
