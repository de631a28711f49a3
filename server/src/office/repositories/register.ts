import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../../db/schema';
import type { OfficePaymentMode } from '@varnel/protocol';
import { containsPattern } from '../../repositories/donations';
import type { Executor } from '../../repositories/types';
import { afterCursor, type KeyValue } from '../page';
import { donationsQuery, type DonationRow } from './officeDonations';

/** What the register is narrowed to; every field optional. Times are UTC ISO bounds. */
export interface RegisterFilter {
  fromIso?: string;
  /** exclusive */
  toIso?: string;
  collectorId?: number;
  mode?: OfficePaymentMode;
  typeId?: number;
  /** 80G certificate asked */
  certificate?: boolean;
  state?: 'held' | 'deposited';
  /** donor name, mobile, PAN, cheque number or UPI reference */
  q?: string;
}

/** The filter's conditions, on a query over donations joined to their donors. */
function narrowed<Q extends SelectQueryBuilder<DB, 'donations' | 'donors', any>>(base: Q, f: RegisterFilter): Q {
  let query = base as SelectQueryBuilder<DB, 'donations' | 'donors', any>;
  if (f.fromIso !== undefined) query = query.where('donations.created_at', '>=', f.fromIso);
  if (f.toIso !== undefined) query = query.where('donations.created_at', '<', f.toIso);
  if (f.collectorId !== undefined) query = query.where('donations.collector_id', '=', f.collectorId);
  if (f.mode !== undefined) query = query.where('donations.payment_mode', '=', f.mode);
  if (f.typeId !== undefined) query = query.where('donations.donation_type_id', '=', f.typeId);
  if (f.certificate !== undefined)
    query = query.where('donations.certificate_require', f.certificate ? '=' : '<>', 'yes');
  if (f.state !== undefined) query = query.where('donations.deposit_id', f.state === 'held' ? 'is' : 'is not', null);
  const q = f.q?.trim();
  if (q) {
    const p = containsPattern(q);
    query = query.where((eb) =>
      eb.or(
        (
          [
            'donors.name',
            'donors.phone',
            'donations.panno',
            'donations.cheque_no',
            'donations.payment_reference_no',
          ] as const
        ).map((c) => sql<boolean>`lower(${eb.ref(c)}) like ${p} escape '\\'`),
      ),
    );
  }
  return query as Q;
}

function registerQuery(db: Executor, f: RegisterFilter) {
  return narrowed(donationsQuery(db), f);
}

export type RegisterRow = DonationRow;

/**
 * Up to `limit` donations newest first (or oldest first), after the key of the previous page's last
 * row: a keyset page on (created_at, id), which the indexes on those columns serve at any depth.
 */
export function registerRows(
  db: Executor,
  f: RegisterFilter,
  page: { limit: number; order: 'asc' | 'desc'; after: { value: KeyValue; id: number } | null },
): Promise<RegisterRow[]> {
  let query = registerQuery(db, f);
  if (page.after) query = query.where(afterCursor('donations.created_at', 'donations.id', page.order, page.after));
  return query
    .orderBy('donations.created_at', page.order)
    .orderBy('donations.id', page.order)
    .limit(page.limit)
    .execute();
}

export function registerKey(row: RegisterRow): [KeyValue, number] {
  return [row.created_at, row.id];
}

/** The donations of one deposit, newest first (a deposit holds a day or two of one collector's). */
export function donationsOfDeposit(db: Executor, depositId: number): Promise<RegisterRow[]> {
  return registerQuery(db, {})
    .where('donations.deposit_id', '=', depositId)
    .orderBy('donations.created_at', 'desc')
    .orderBy('donations.id', 'desc')
    .execute();
}

export function findRegisterRow(db: Executor, id: number): Promise<RegisterRow | undefined> {
  return registerQuery(db, {}).where('donations.id', '=', id).executeTakeFirst();
}

/**
 * What a CSV line of the register needs of the donation and its donor; the collector and deposit
 * columns are looked up apart (`collectorNames`, `depositNumbers`): a million rows are read per
 * export, and two fewer joins a row is a third less work for the database.
 */
function exportQuery(db: Executor, f: RegisterFilter) {
  const query = db
    .selectFrom('donations')
    .innerJoin('donors', 'donors.id', 'donations.donor_id')
    .select([
      'donations.id',
      'donations.created_at',
      'donations.collector_id',
      'donors.name as donor_name',
      'donors.phone as donor_phone',
      'donations.donation_name',
      'donations.payment_mode',
      'donations.amount',
      'donations.cheque_no',
      'donations.cheque_date',
      'donations.bank_name',
      'donations.bank_branch',
      'donations.payment_reference_no',
      'donations.certificate_require',
      'donations.panno',
      'donations.deposit_id',
    ]);
  return narrowed(query, f);
}
type ExportObject = Awaited<ReturnType<ReturnType<typeof exportQuery>['executeTakeFirstOrThrow']>>;

/** The export's columns in the order selected. */
const EXPORT_KEYS = [
  'id',
  'created_at',
  'collector_id',
  'donor_name',
  'donor_phone',
  'donation_name',
  'payment_mode',
  'amount',
  'cheque_no',
  'cheque_date',
  'bank_name',
  'bank_branch',
  'payment_reference_no',
  'certificate_require',
  'panno',
  'deposit_id',
] as const satisfies readonly (keyof ExportObject)[];

/** A donation of the export as an array of its columns: reading a million rows as objects costs twice as much. */
type Columns<K extends readonly (keyof ExportObject)[]> = { -readonly [I in keyof K]: ExportObject[K[I]] };
export type RegisterExportRow = Columns<typeof EXPORT_KEYS>;

/**
 * The next batch of the register for export, newest first, after the previous batch's last row. On
 * SQLite the rows are read as arrays straight from the connection, while holding it as Kysely
 * would, so that no transaction of another request is open on it.
 */
export async function registerExportRows(
  db: Kysely<DB>,
  sqlite: BetterSqlite3.Database | undefined,
  f: RegisterFilter,
  limit: number,
  after: { value: KeyValue; id: number } | null,
): Promise<RegisterExportRow[]> {
  let query = exportQuery(db, f);
  if (after) query = query.where(afterCursor('donations.created_at', 'donations.id', 'desc', after));
  const compiled = query.orderBy('donations.created_at', 'desc').orderBy('donations.id', 'desc').limit(limit).compile();
  if (sqlite)
    return db.connection().execute(
      async () =>
        sqlite
          .prepare(compiled.sql)
          .raw(true)
          .all(...compiled.parameters) as RegisterExportRow[],
    );
  const { rows } = await db.executeQuery(compiled);
  return rows.map((r) => EXPORT_KEYS.map((k) => r[k]) as unknown as RegisterExportRow);
}

/** Every collector's name and ID, by collector id. */
export async function collectorNames(db: Executor): Promise<Map<number, { name: string; unique_id: string }>> {
  const rows = await db.selectFrom('collectors').select(['id', 'name', 'unique_id']).execute();
  return new Map(rows.map((r) => [r.id, { name: r.name, unique_id: r.unique_id }]));
}

/** The numbers of the given deposits, by deposit id. */
export async function depositNumbers(db: Executor, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('deposits').select(['id', 'deposit_no']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.deposit_no]));
}
