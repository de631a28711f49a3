/*
 * Reads deposits for the office and maps them to the shape the protocol sends. One shared join to
 * the collector gives the filtered page, the single lookup and the unconfirmed lists the same row
 * type, while recorded bank credits come from the deposits table alone. Pages are sorted by
 * creation time and id, the same pair the cursor compares and the row key returns. Amounts stay as
 * stored until a row is mapped for the office.
 */
import { sql } from 'kysely';
import type { DepositStatus, OfficeDeposit } from '@varnel/protocol';
import { formatPaise } from '../../lib/money';
import { containsPattern } from '../../repositories/donations';
import type { Executor } from '../../repositories/types';
import { officeTime, officeTimeOrNull } from '../format';
import { afterCursor, type KeyValue } from '../page';

export interface DepositFilter {
  fromIso?: string;
  toIso?: string;
  collectorId?: number;
  mode?: 'cash' | 'cheque';
  status?: DepositStatus;
  /** deposit number, branch or IFSC */
  q?: string;
}

/**
 * The inner join leaves out a deposit whose collector row is absent. `DepositRow` is derived from
 * the columns selected here.
 */
function depositQuery(db: Executor) {
  return db
    .selectFrom('deposits')
    .innerJoin('collectors', 'collectors.id', 'deposits.collector_id')
    .selectAll('deposits')
    .select([
      'collectors.name as collector_name',
      'collectors.unique_id as collector_unique_id',
      'collectors.phone as collector_phone',
    ]);
}

export type DepositRow = Awaited<ReturnType<ReturnType<typeof depositQuery>['executeTakeFirstOrThrow']>>;

export function depositRows(
  db: Executor,
  f: DepositFilter,
  page: { limit: number; order: 'asc' | 'desc'; after: { value: KeyValue; id: number } | null },
): Promise<DepositRow[]> {
  let query = depositQuery(db);
  if (f.fromIso !== undefined) query = query.where('deposits.created_at', '>=', f.fromIso);
  if (f.toIso !== undefined) query = query.where('deposits.created_at', '<', f.toIso);
  if (f.collectorId !== undefined) query = query.where('deposits.collector_id', '=', f.collectorId);
  // The column holds the mode in capitals: 'cheque' is compared as 'CHEQUE', the spelling
  // `officeDeposit` tests for.
  if (f.mode !== undefined) query = query.where('deposits.payment_mode', '=', f.mode.toUpperCase());
  if (f.status !== undefined) query = query.where('deposits.status', '=', f.status);
  const q = f.q?.trim();
  // A search of blanks trims to an empty string and narrows nothing.
  if (q) {
    const p = containsPattern(q);
    // A match in one of the three columns is enough. The doubled backslash in the template reaches
    // the database as a single escape character.
    query = query.where((eb) =>
      eb.or(
        (['deposits.deposit_no', 'deposits.branch_name', 'deposits.ifsc_code'] as const).map(
          (c) => sql<boolean>`lower(${eb.ref(c)}) like ${p} escape '\\'`,
        ),
      ),
    );
  }
  // The cursor must name the columns and direction of the sort below, or pages would skip or
  // repeat rows. The id settles the order of deposits made at the same instant.
  if (page.after) query = query.where(afterCursor('deposits.created_at', 'deposits.id', page.order, page.after));
  return query
    .orderBy('deposits.created_at', page.order)
    .orderBy('deposits.id', page.order)
    .limit(page.limit)
    .execute();
}

export function findDeposit(db: Executor, id: number): Promise<DepositRow | undefined> {
  return depositQuery(db).where('deposits.id', '=', id).executeTakeFirst();
}

/** Unconfirmed deposits made from `fromIso` (inclusive) to `toIso` (exclusive), oldest first. */
export function unconfirmedDeposits(db: Executor, fromIso: string, toIso: string): Promise<DepositRow[]> {
  return depositQuery(db)
    .where('deposits.status', '=', 'unconfirmed')
    .where('deposits.created_at', '>=', fromIso)
    .where('deposits.created_at', '<', toIso)
    .orderBy('deposits.created_at', 'asc')
    .orderBy('deposits.id', 'asc')
    .execute();
}

/** The unconfirmed deposits of these numbers, asked in batches that stay within every database's bound on parameters. */
export async function unconfirmedDepositsNumbered(db: Executor, numbers: readonly string[]): Promise<DepositRow[]> {
  const rows: DepositRow[] = [];
  // 1,200 numbers go as 500, 500 and 200, one query after another. An empty list runs no query.
  // Rows come in no promised order, and a number repeated in two batches brings its deposit twice.
  for (let i = 0; i < numbers.length; i += 500)
    rows.push(
      ...(await depositQuery(db)
        .where('deposits.status', '=', 'unconfirmed')
        .where('deposits.deposit_no', 'in', numbers.slice(i, i + 500))
        .execute()),
    );
  return rows;
}

/** The bank credits recorded against deposits (confirmed, or disputed since) on the days from `fromDate` to `toDate`. */
export async function recordedCredits(
  db: Executor,
  fromDate: string,
  toDate: string,
): Promise<{ date: string; amount: number; reference: string; deposit_id: number; deposit_no: string }[]> {
  // Both ends are inclusive here, unlike the half-open instants above. The range drops null bank
  // dates and the last condition null references, so the `!` assertions below hold.
  const rows = await db
    .selectFrom('deposits')
    .select(['id', 'deposit_no', 'bank_date', 'amount', 'bank_reference'])
    .where('bank_date', '>=', fromDate)
    .where('bank_date', '<=', toDate)
    .where('bank_reference', 'is not', null)
    .execute();
  return rows.map((r) => ({
    date: r.bank_date!,
    amount: r.amount,
    reference: r.bank_reference!,
    deposit_id: r.id,
    deposit_no: r.deposit_no,
  }));
}

/**
 * Keeps the stored time, not the formatted one, since the cursor compares it with the column.
 */
export function depositKey(row: DepositRow): [KeyValue, number] {
  return [row.created_at, row.id];
}

/**
 * A payment mode other than 'CHEQUE' is reported as cash.
 */
export function officeDeposit(row: DepositRow, timeZone: string): OfficeDeposit {
  return {
    id: row.id,
    deposit_no: row.deposit_no,
    created_at: officeTime(row.created_at, timeZone),
    collector_id: row.collector_id,
    collector_name: row.collector_name,
    collector_unique_id: row.collector_unique_id,
    mode: row.payment_mode === 'CHEQUE' ? 'cheque' : 'cash',
    amount: formatPaise(row.amount),
    count: row.item_count,
    branch_name: row.branch_name,
    ifsc_code: row.ifsc_code,
    bank_name: row.bank_name,
    account_no: row.account_no,
    status: row.status as DepositStatus,
    bank_date: row.bank_date,
    bank_reference: row.bank_reference,
    status_note: row.status_note,
    status_changed_at: officeTimeOrNull(row.status_changed_at, timeZone),
  };
}
