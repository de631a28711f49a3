import type { Selectable } from 'kysely';
import type { StaffOtpsTable } from '../../db/schema';
import type { Executor } from '../../repositories/types';

export type StaffOtp = Selectable<StaffOtpsTable>;

/** Codes asked for the number since the instant, newest first. */
export function staffOtpsSince(db: Executor, phone: string, sinceIso: string): Promise<StaffOtp[]> {
  return db
    .selectFrom('staff_otps')
    .selectAll()
    .where('phone', '=', phone)
    .where('created_at', '>', sinceIso)
    .orderBy('id', 'desc')
    .execute();
}

export function latestStaffOtp(db: Executor, phone: string): Promise<StaffOtp | undefined> {
  return db
    .selectFrom('staff_otps')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Stores a new code; only the newest code of a number is valid, and codes older than a day go. */
export async function insertStaffOtp(
  db: Executor,
  o: { phone: string; staff_id: number; code_hash: string; salt: string; expires_at: string },
  now: string,
  purgeBefore: string,
): Promise<void> {
  await db.deleteFrom('staff_otps').where('created_at', '<', purgeBefore).execute();
  await db
    .updateTable('staff_otps')
    .set({ consumed_at: now })
    .where('phone', '=', o.phone)
    .where('consumed_at', 'is', null)
    .execute();
  await db
    .insertInto('staff_otps')
    .values({ ...o, created_at: now, attempts: 0, consumed_at: null })
    .execute();
}

/** Counts one wrong try; returns the tries made so far. */
export async function countStaffWrongTry(db: Executor, id: number): Promise<number> {
  const r = await db
    .updateTable('staff_otps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirstOrThrow();
  return r.attempts;
}

export async function consumeStaffOtp(db: Executor, id: number, now: string): Promise<void> {
  await db.updateTable('staff_otps').set({ consumed_at: now }).where('id', '=', id).execute();
}
