/*
 * Stores staff sign-in sessions by token hash. A session is inserted with no revocation time,
 * found again by its hash, has its last use moved forward, and ends when revoked_at is stamped;
 * the row itself stays. The executor comes from the caller, so these queries can join a
 * transaction that is already open.
 */
import type { StaffRole } from '@varnel/protocol';
import type { Executor } from '../../repositories/types';

export interface LiveStaffSession {
  session_id: number;
  staff_id: number;
  last_used_at: string;
  name: string;
  phone: string;
  role: StaffRole;
}

/** The live session of an active staff member with the token's hash. */
export async function findStaffSession(db: Executor, tokenHash: string): Promise<LiveStaffSession | undefined> {
  // The staff row is joined on each lookup, so deactivating a member stops their sessions from
  // being found even though no session row changes.
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as session_id',
      'staff_sessions.staff_id',
      'staff_sessions.last_used_at',
      'staff.name',
      'staff.phone',
      'staff.role',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.revoked_at', 'is', null)
    .where('staff.active', '=', 1)
    .executeTakeFirst();
  // No match passes through as undefined. The cast only narrows the type and checks nothing at run
  // time.
  return row && { ...row, role: row.role as StaffRole };
}

export async function insertStaffSession(
  db: Executor,
  s: { staff_id: number; token_hash: string },
  now: string,
): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({ ...s, created_at: now, last_used_at: now, revoked_at: null })
    .execute();
}

export async function touchStaffSession(db: Executor, id: number, now: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

/**
 * Revoking twice is harmless: the null check keeps the first revocation time.
 */
export async function revokeStaffSession(db: Executor, id: number, now: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllStaffSessions(db: Executor, staffId: number, now: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .execute();
}
