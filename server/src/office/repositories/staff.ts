import type { Selectable } from 'kysely';
import type { StaffRole } from '@varnel/protocol';
import type { StaffTable } from '../../db/schema';
import type { Executor } from '../../repositories/types';

export type Staff = Selectable<StaffTable>;

export function findStaffByPhone(db: Executor, phone: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findStaffById(db: Executor, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewStaff {
  phone: string;
  name: string;
  role: StaffRole;
}

export async function insertStaff(db: Executor, s: NewStaff, now: string): Promise<number> {
  const r = await db
    .insertInto('staff')
    .values({ ...s, active: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateStaff(
  db: Executor,
  id: number,
  patch: Partial<NewStaff & { active: number }>,
  now: string,
): Promise<void> {
  await db
    .updateTable('staff')
    .set({ ...patch, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export function listAllStaff(db: Executor): Promise<Staff[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute();
}

/**
 * Locks the active admins' rows (PostgreSQL: row locks; SQLite: the write lock) and counts those
 * other than the one named, so that two requests cannot each remove one of the last two admins.
 */
export async function lockOtherActiveAdmins(trx: Executor, exceptId: number): Promise<number> {
  const rows = await trx
    .updateTable('staff')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .returning('id')
    .execute();
  return rows.filter((r) => r.id !== exceptId).length;
}

/**
 * Takes the staff row's lock for the rest of the transaction (PostgreSQL: row lock; SQLite: the write
 * lock); false when gone, inactive or no longer at the number it was found by.
 */
export async function lockActiveStaff(trx: Executor, id: number, phone: string): Promise<boolean> {
  const r = await trx
    .updateTable('staff')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .where('active', '=', 1)
    .where('phone', '=', phone)
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}
