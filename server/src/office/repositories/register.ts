import { sql, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../../db/schema';
import type { DonationState, OfficePaymentMode } from '@varnel/protocol';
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
  state?: DonationState;
  /** donor name, mobile, PAN, cheque number or UPI reference */
  q?: string;
  /** `q` looks at everything but the PAN (a viewer's search) */
  qWithoutPan?: boolean;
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
  if (f.state === 'direct') query = query.where('donations.payment_mode', '=', 'upi');
  else if (f.state === 'deposited') query = query.where('donations.deposit_id', 'is not', null);
  // as the index of what the field holds reads it
  else if (f.state === 'held')
    query = query.where('donations.deposit_id', 'is', null).where('donations.payment_mode', 'in', ['cash', 'cheque']);
  const q = f.q?.trim();
  if (q) {
    const p = containsPattern(q);
    query = query.where((eb) =>
      eb.or(
        (
          [
            'donors.name',
            'donors.phone',
            ...(f.qWithoutPan ? [] : (['donations.panno'] as const)),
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
  'donations.bank_date',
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
  /** a UPI donation's bank credit, once confirmed */
  bankDate: string | null,
];

function exportQuery(db: Executor, f: RegisterFilter, dialect: 'sqlite' | 'postgres') {
  const refs = sql.join(EXPORT_COLUMNS.map((c) => sql.ref(c)));
  const cells = dialect === 'sqlite' ? sql<string>`json_array(${refs})` : sql<string>`json_build_array(${refs})::text`;
  return narrowed(db.selectFrom('donations').innerJoin('donors', 'donors.id', 'donations.donor_id'), f)
    .leftJoin('collectors', 'collectors.id', 'donations.collector_id')
    .leftJoin('deposits', 'deposits.id', 'donations.deposit_id')
    .select(cells.as('cells'));
}

type Key = { value: string; id: number };

/** Rows at or after `key` in the export's order (newest first): the complement of `afterCursor`. */
function notAfter(key: Key) {
  const sort = sql.ref('donations.created_at');
  return sql<boolean>`(${sort} >= ${key.value} and (${sort} > ${key.value} or ${sql.ref('donations.id')} >= ${key.id}))`;
}

/**
 * One span of the register export, newest first: the rows after `after` (from the newest when
 * null) up to and with `through` (to the oldest when null). Spans cut at consecutive keys of
 * `registerExportCut` hold every row once, so they can be read apart and at once.
 */
export interface ExportSpan {
  after: Key | null;
  through: Key | null;
}

/**
 * The query of a span: one column, each row's cells as the database writes them into one JSON
 * array (`RegisterExportCells`). A million rows are read per export: one text value a row costs a
 * fraction of sixteen, and passes to another thread as it is.
 */
export function registerExportQuery(db: Executor, f: RegisterFilter, span: ExportSpan, dialect: 'sqlite' | 'postgres') {
  let query = exportQuery(db, f, dialect);
  if (span.after) query = query.where(afterCursor('donations.created_at', 'donations.id', 'desc', span.after));
  if (span.through) query = query.where(notAfter(span.through));
  return query.orderBy('donations.created_at', 'desc').orderBy('donations.id', 'desc').compile();
}

/**
 * The key `count` rows on from `after` (from the newest when null) in the filtered register,
 * newest first, or null when fewer rows are left: the end of the next span of that many rows.
 * Only keys are read, on the index of (created_at, id).
 */
export async function registerExportCut(
  db: Executor,
  f: RegisterFilter,
  after: Key | null,
  count: number,
): Promise<Key | null> {
  // Every donation has its donor (a required reference), so only a search over donors needs them;
  // without it the filter names donations' columns alone.
  const donations = f.q?.trim()
    ? db.selectFrom('donations').innerJoin('donors', 'donors.id', 'donations.donor_id')
    : (db.selectFrom('donations') as unknown as SelectQueryBuilder<DB, 'donations' | 'donors', object>);
  let query = narrowed(donations, f).select(['donations.created_at', 'donations.id']);
  if (after) query = query.where(afterCursor('donations.created_at', 'donations.id', 'desc', after));
  const row = await query
    .orderBy('donations.created_at', 'desc')
    .orderBy('donations.id', 'desc')
    .offset(count - 1)
    .limit(1)
    .executeTakeFirst();
  return row ? { value: row.created_at, id: row.id } : null;
}
