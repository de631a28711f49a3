/*
 * Reads and writes donor records, with both reads limited to one collector's own rows. Each call
 * runs on the executor it is given, so a lookup and the write after it can share a transaction.
 * Timestamps come from the caller.
 */
import type { Selectable } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { DonorsTable } from '../db/schema';
import type { Executor } from './types';

export type Donor = Selectable<DonorsTable>;
export type NewDonor = Omit<Donor, 'id' | 'created_at' | 'updated_at'>;

export function listDonorsByPhone(db: Executor, collectorId: number, phone: string): Promise<Donor[]> {
  return db
    .selectFrom('donors')
    .selectAll()
    .where('collector_id', '=', collectorId)
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .execute();
}

// Every payment of a stored donor reads it: compiled once per handle.
const donorOfCollector = preparedQuery((db, p: { collectorId: number; id: number }) =>
  db.selectFrom('donors').selectAll().where('collector_id', '=', p.collectorId).where('id', '=', p.id),
);

/**
 * Undefined means either an unknown id or a donor of another collector; the two look the same to
 * the caller.
 */
export async function findDonor(db: Executor, collectorId: number, id: number): Promise<Donor | undefined> {
  return (await donorOfCollector(db, { collectorId, id })).rows[0];
}

export async function insertDonor(db: Executor, d: NewDonor, now: string): Promise<number> {
  const r = await db
    .insertInto('donors')
    .values({ ...d, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Matches by id alone, so establish the collector with findDonor first. An unknown id changes
 * nothing.
 */
export async function updateDonorPan(db: Executor, id: number, panno: string, now: string): Promise<void> {
  await db.updateTable('donors').set({ panno, updated_at: now }).where('id', '=', id).execute();
}
