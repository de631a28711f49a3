/*
 * Stores bank deposits and reads them back for one collector. A new deposit is written in two
 * steps, because its number is made from the id the database assigns. The reads filter by
 * collector, so another collector's deposit id finds nothing. The report selects just the slip's
 * columns and borrows the donations' search pattern.
 */
import { sql, type Selectable } from 'kysely';
import type { DepositConfirmationColumns, DepositsTable } from '../db/schema';
import { containsPattern } from './donations';
import type { Executor } from './types';

export type Deposit = Selectable<DepositsTable>;

/** How a new deposit stands until the office hears from the bank (the columns' defaults). */
const UNCONFIRMED = {
  status: 'unconfirmed',
  bank_date: null,
  bank_reference: null,
  status_note: null,
  status_changed_at: null,
  status_changed_by: null,
} as const;

/**
 * Run it in a transaction: between the insert and the update the row carries a placeholder number,
 * which a failure in between would otherwise leave behind.
 */
export async function insertDeposit(
  db: Executor,
  d: Omit<Deposit, 'id' | 'deposit_no' | keyof DepositConfirmationColumns>,
  depositNo: (id: number) => string,
): Promise<Deposit> {
  // A unique placeholder first; the real number is made from the row's id.
  const placeholder = `pending-${d.collector_id}-${d.created_at}-${Math.random().toString(36).slice(2)}`;
  const r = await db
    .insertInto('deposits')
    .values({ ...d, deposit_no: placeholder })
    .returning('id')
    .executeTakeFirstOrThrow();
  const no = depositNo(r.id);
  await db.updateTable('deposits').set({ deposit_no: no }).where('id', '=', r.id).execute();
  // Built from the input without reading the row again, so `UNCONFIRMED` has to stay equal to the
  // column defaults.
  return { ...d, id: r.id, deposit_no: no, ...UNCONFIRMED };
}

/** What a deposit's slip shows of it. */
const DEPOSIT_SLIP_COLUMNS = [
  'id',
  'deposit_no',
  'payment_mode',
  'amount',
  'item_count',
  'branch_name',
  'ifsc_code',
  'bank_name',
  'account_no',
  'account_name',
  'created_at',
] as const;
export type DepositSlipColumns = Pick<Deposit, (typeof DEPOSIT_SLIP_COLUMNS)[number]>;

export function findDepositOfCollector(
  db: Executor,
  collectorId: number,
  id: number,
): Promise<Pick<Deposit, 'id' | 'payment_mode'> | undefined> {
  return db
    .selectFrom('deposits')
    .select(['id', 'payment_mode'])
    .where('collector_id', '=', collectorId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The range includes `fromIso` and excludes `toIso`, so adjoining periods do not share a deposit.
 * The bounds are compared with the stored `created_at` as they are given.
 */
export async function depositReport(
  db: Executor,
  q: { collectorId: number; mode: 'CASH' | 'CHEQUE'; fromIso: string; toIso: string; search: string },
): Promise<DepositSlipColumns[]> {
  let query = db
    .selectFrom('deposits')
    .select(DEPOSIT_SLIP_COLUMNS)
    .where('collector_id', '=', q.collectorId)
    .where('payment_mode', '=', q.mode)
    .where('created_at', '>=', q.fromIso)
    .where('created_at', '<', q.toIso);
  const s = q.search.trim();
  // A blank search adds no condition. Otherwise bank name and deposit number match anywhere,
  // ignoring case, while the id must match whole: "12" finds id 12 but not id 112, unless that
  // row's name or number contains it.
  if (s !== '') {
    const p = containsPattern(s);
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('bank_name')}) like ${p} escape '\\'`,
        sql<boolean>`lower(${eb.ref('deposit_no')}) like ${p} escape '\\'`,
        sql<boolean>`cast(${eb.ref('id')} as text) = ${s}`,
      ]),
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}
