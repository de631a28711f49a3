/*
 * Reads and maintains the kinds of donation on offer. A type is switched on or off through its
 * `active` flag, stored as 1 or 0, and nothing here deletes a row. Some reads filter on that flag
 * and others ignore it, so choose by whether inactive types should be found.
 */
import type { Selectable } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { DonationTypesTable } from '../db/schema';
import type { Executor } from './types';

export type DonationType = Selectable<DonationTypesTable>;

export function listActiveDonationTypes(db: Executor): Promise<DonationType[]> {
  return db.selectFrom('donation_types').selectAll().where('active', '=', 1).orderBy('id').execute();
}

export function listDonationTypes(db: Executor): Promise<DonationType[]> {
  return db.selectFrom('donation_types').selectAll().orderBy('id').execute();
}

// Every payment reads its type: compiled once per handle.
const activeTypeById = preparedQuery((db, p: { id: number }) =>
  db.selectFrom('donation_types').selectAll().where('id', '=', p.id).where('active', '=', 1),
);

/**
 * Undefined means either that the id is unknown or that the type is inactive; the caller cannot
 * tell which.
 */
export async function findActiveDonationType(db: Executor, id: number): Promise<DonationType | undefined> {
  return (await activeTypeById(db, { id })).rows[0];
}

/**
 * Finds inactive types as well, unlike `findActiveDonationType`.
 */
export function findDonationType(db: Executor, id: number): Promise<DonationType | undefined> {
  return db.selectFrom('donation_types').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewDonationType {
  name: string;
  kind: 'F' | 'V';
  fixed_amount: number | null;
  minimum_amount: number | null;
  maximum_amount: number | null;
  eighty_g: number;
  /** default "others" */
  reporting_class?: 'corpus' | 'specific_grant' | 'others';
}

/**
 * A new type starts active. When `reporting_class` is omitted, the insert does not name the column
 * and the database default applies.
 */
export async function insertDonationType(db: Executor, t: NewDonationType, now: string): Promise<number> {
  const r = await db
    .insertInto('donation_types')
    .values({ ...t, active: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function setDonationTypeActive(db: Executor, id: number, active: boolean, now: string): Promise<void> {
  await db
    .updateTable('donation_types')
    .set({ active: active ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .execute();
}
