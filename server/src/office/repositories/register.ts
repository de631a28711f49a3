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

/** What a CSV line of the register needs, in this order. */
const EXPORT_COLUMNS = [
  'donations.id',
  'donations.created_at',
  'collectors.name',
  'collectors.unique_id',
  'donors.name',
  'donors.phone',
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
  'deposits.deposit_no',
] as const;

/** A donation of the export as its columns, in the order of `EXPORT_COLUMNS`. */
export type RegisterExportCells = [
  id: number,
  createdAt: string,
  collectorName: string | null,
  collectorUniqueId: string | null,
  donorName: string,
  donorPhone: string,
  donationName: string,
  mode: string,
  amount: number,
  chequeNo: string | null,
  chequeDate: string | null,
  bankName: string | null,
  bankBranch: string | null,
  reference: string | null,
  certificate: string,
  panno: string | null,
  depositId: number | null,
  depositNo: string | null,
];

/**
 * A donation of the export: its key, and its columns as the database writes them into one JSON
 * array (`RegisterExportCells`). A million rows are read per export: one text value a row costs the
 * service a fraction of sixteen, and is passed to another thread as it is.
 */
export type RegisterExportRow = [id: number, createdAt: string, cells: string];

function exportQuery(db: Executor, f: RegisterFilter, dialect: 'sqlite' | 'postgres') {
  const refs = sql.join(EXPORT_COLUMNS.map((c) => sql.ref(c)));
  const cells = dialect === 'sqlite' ? sql<string>`json_array(${refs})` : sql<string>`json_build_array(${refs})::text`;
  return narrowed(db.selectFrom('donations').innerJoin('donors', 'donors.id', 'donations.donor_id'), f)
    .leftJoin('collectors', 'collectors.id', 'donations.collector_id')
    .leftJoin('deposits', 'deposits.id', 'donations.deposit_id')
    .select(['donations.id', 'donations.created_at', cells.as('cells')]);
}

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
  let query = exportQuery(db, f, sqlite ? 'sqlite' : 'postgres');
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
  return rows.map((r) => [r.id, r.created_at, r.cells]);
}
