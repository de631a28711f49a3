import { sql, type Selectable } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { CollectorsTable } from '../db/schema';
import { type Executor } from './types';

export type Collector = Selectable<CollectorsTable>;

export function findCollectorByPhone(db: Executor, phone: string): Promise<Collector | undefined> {
  return db.selectFrom('collectors').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findCollectorById(db: Executor, id: number): Promise<Collector | undefined> {
  return db.selectFrom('collectors').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findCollectorByUniqueId(db: Executor, uniqueId: string): Promise<Collector | undefined> {
  return db.selectFrom('collectors').selectAll().where('unique_id', '=', uniqueId).executeTakeFirst();
}

/**
 * Takes the collector's row lock for the rest of the transaction (PostgreSQL:
 * row lock; SQLite: the write lock), so that work on one collector's holding
 * runs one at a time. Answers the limits and holdings as they stand under the
 * lock, or undefined when the collector is gone or inactive.
 */
export async function lockCollector(
  trx: Executor,
  id: number,
): Promise<Pick<Collector, 'cash_limit' | 'cheque_limit' | 'held_cash' | 'held_cheque'> | undefined> {
  return (await lockCollectorRow(trx, { id })).rows[0];
}

// Every payment and deposit takes it: compiled once per transaction handle, not per call.
const lockCollectorRow = preparedQuery((db, p: { id: number }) =>
  db
    .updateTable('collectors')
    .set((eb) => ({ lock_version: eb('lock_version', '+', 1) }))
    .where('id', '=', p.id)
    .where('active', '=', 1)
    .returning(['cash_limit', 'cheque_limit', 'held_cash', 'held_cheque']),
);

type HoldingParams = { id: number; amount: number; limit: number; at: string };

const holdingColumns = {
  cash: ['held_cash', 'cash_held_since'],
  cheque: ['held_cheque', 'cheque_held_since'],
} as const;

const holdIn = (mode: 'cash' | 'cheque') => {
  const [held, since] = holdingColumns[mode];
  return preparedQuery((db, p: HoldingParams) =>
    db
      .updateTable('collectors')
      .set((eb) => ({
        [held]: eb(held, '+', p.amount),
        [since]: eb
          .case()
          .when(eb.or([eb(since, 'is', null), eb(since, '>', p.at)]))
          .then(eb.cast<string>(eb.val(p.at), 'text'))
          .else(eb.ref(since))
          .end(),
      }))
      .where('id', '=', p.id)
      .where((eb) => eb(eb(held, '+', p.amount), '<=', p.limit))
      .returning('id'),
  );
};
const holdDonationIn = { cash: holdIn('cash'), cheque: holdIn('cheque') };

/**
 * Adds a cash or cheque donation of `at` to what the collector holds, unless that would take the
 * holding above `limit`: false when refused. Run it under the collector's lock, beside the
 * donation's insert.
 */
export async function holdDonation(
  trx: Executor,
  id: number,
  mode: 'cash' | 'cheque',
  d: { amount: number; limit: number; at: string },
): Promise<boolean> {
  return (await holdDonationIn[mode](trx, { id, ...d })).rows.length === 1;
}

/** Empties the collector's holding of the mode: run it beside the deposit that takes every held donation. */
export async function releaseHolding(trx: Executor, id: number, mode: 'cash' | 'cheque'): Promise<void> {
  const [held, since] = holdingColumns[mode];
  await trx
    .updateTable('collectors')
    .set({ [held]: 0, [since]: null })
    .where('id', '=', id)
    .execute();
}

export interface NewCollector {
  phone: string;
  name: string;
  unique_id: string;
  cash_limit: number;
  cheque_limit: number;
}

export async function insertCollector(db: Executor, c: NewCollector, now: string): Promise<number> {
  const r = await db
    .insertInto('collectors')
    .values({ ...c, active: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateCollector(
  db: Executor,
  id: number,
  patch: Partial<NewCollector & { active: number }>,
  now: string,
): Promise<void> {
  await db
    .updateTable('collectors')
    .set({ ...patch, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export function listCollectors(db: Executor): Promise<Collector[]> {
  return db.selectFrom('collectors').selectAll().orderBy('id').execute();
}

/**
 * Sets every collector's holdings to what its held donations add up to, for an operator who finds
 * them out of step. Takes every collector's lock first, so that no payment or deposit of theirs is
 * half-way and the count's statement sees all of them.
 */
export async function recountHoldings(trx: Executor): Promise<void> {
  await trx
    .updateTable('collectors')
    .set((eb) => ({ lock_version: eb('lock_version', '+', 1) }))
    .execute();
  // The repeated predicate reads `donations_held_in_field`.
  const heldOf = (mode: 'cash' | 'cheque', aggregate: 'sum(amount)' | 'min(created_at)') => sql<string | null>`(
    select ${sql.raw(aggregate)} from donations
    where donations.collector_id = collectors.id and payment_mode = ${sql.lit(mode)}
      and deposit_id is null and payment_mode in ('cash', 'cheque'))`;
  await trx
    .updateTable('collectors')
    .set({
      held_cash: sql`coalesce(${heldOf('cash', 'sum(amount)')}, 0)`,
      cash_held_since: heldOf('cash', 'min(created_at)'),
      held_cheque: sql`coalesce(${heldOf('cheque', 'sum(amount)')}, 0)`,
      cheque_held_since: heldOf('cheque', 'min(created_at)'),
    })
    .execute();
}
