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

/** Active admins other than the one named: the office must keep at least one. */
export async function countOtherActiveAdmins(db: Executor, exceptId: number): Promise<number> {
  const r = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .where('id', '<>', exceptId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Takes the staff row's lock for the rest of the transaction (PostgreSQL: row lock; SQLite: the write lock); false when gone or inactive. */
export async function lockActiveStaff(trx: Executor, id: number): Promise<boolean> {
  const r = await trx
    .updateTable('staff')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .where('active', '=', 1)
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}
