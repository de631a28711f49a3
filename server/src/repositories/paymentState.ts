import type { Dialect } from '../db/database';
import { preparedQuery } from '../db/preparedQuery';
import { lockCollector } from './collectors';
import type { Executor } from './types';

/** What a payment is checked against, as it stands under the collector's lock. */
export interface PaymentState {
  cash_limit: number;
  cheque_limit: number;
  held_cash: number;
  held_cheque: number;
  /** the request key's recorded body and reply, null for a new key */
  key_body_hash: string | null;
  key_reply: string | null;
  /** the donation type, null when there is no active one of that id */
  type_id: number | null;
  type_name: string | null;
  type_kind: string | null;
  type_fixed_amount: number | null;
  type_minimum_amount: number | null;
  type_maximum_amount: number | null;
  type_eighty_g: number | null;
  /** the stored donor of the collector, null when none is asked for or found */
  donor_id: number | null;
  donor_phone: string | null;
  donor_name: string | null;
  donor_panno: string | null;
}

type StateParams = {
  collectorId: number;
  path: string | null;
  key: string | null;
  typeId: number;
  donorId: number | null;
};

const stateQuery = (db: Executor, p: StateParams) =>
  db
    .selectFrom('collectors')
    .leftJoin('idempotency_keys', (join) =>
      join
        .onRef('idempotency_keys.collector_id', '=', 'collectors.id')
        .on('idempotency_keys.path', '=', p.path)
        .on('idempotency_keys.idem_key', '=', p.key),
    )
    .leftJoin('donation_types', (join) =>
      join.on('donation_types.id', '=', p.typeId).on('donation_types.active', '=', 1),
    )
    .leftJoin('donors', (join) =>
      join.on('donors.id', '=', p.donorId).onRef('donors.collector_id', '=', 'collectors.id'),
    )
    .select([
      'collectors.cash_limit',
      'collectors.cheque_limit',
      'collectors.held_cash',
      'collectors.held_cheque',
      'idempotency_keys.body_hash as key_body_hash',
      'idempotency_keys.reply as key_reply',
      'donation_types.id as type_id',
      'donation_types.name as type_name',
      'donation_types.kind as type_kind',
      'donation_types.fixed_amount as type_fixed_amount',
      'donation_types.minimum_amount as type_minimum_amount',
      'donation_types.maximum_amount as type_maximum_amount',
      'donation_types.eighty_g as type_eighty_g',
      'donors.id as donor_id',
      'donors.phone as donor_phone',
      'donors.name as donor_name',
      'donors.panno as donor_panno',
    ])
    .where('collectors.id', '=', p.collectorId)
    .where('collectors.active', '=', 1);

// Every payment reads it first: built once per database.
const stateOf = preparedQuery((db, p: StateParams) => stateQuery(db, p));

/**
 * In one read, under the collector's lock for the rest of the transaction: its limits and holdings,
 * what the request key recorded, the active donation type and the collector's stored donor; undefined
 * when the collector is gone or inactive.
 */
export async function lockPaymentState(
  trx: Executor,
  dialect: Dialect,
  p: StateParams,
): Promise<PaymentState | undefined> {
  // SQLite's write lock is the group's, taken as its transaction began. PostgreSQL locks the collector's
  // row first, in a statement of its own: a read that waited for the lock sees, in its own snapshot, only
  // the locked row as the other payment left it, not the key that payment recorded.
  if (dialect === 'postgres' && !(await lockCollector(trx, p.collectorId))) return undefined;
  return (await stateOf(trx, p)).rows[0] as PaymentState | undefined;
}
