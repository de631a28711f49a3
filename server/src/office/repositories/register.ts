import { sql } from 'kysely';
import type { OfficeDonation, OfficePaymentMode } from '@varnel/protocol';
import { formatPaise } from '../../lib/money';
import { containsPattern } from '../../repositories/donations';
import type { Executor } from '../../repositories/types';
import { officeTime } from '../format';
import { afterCursor, type KeyValue } from '../page';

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

function registerQuery(db: Executor, f: RegisterFilter) {
  let query = db
    .selectFrom('donations')
    .innerJoin('donors', 'donors.id', 'donations.donor_id')
    .innerJoin('collectors', 'collectors.id', 'donations.collector_id')
    .leftJoin('deposits', 'deposits.id', 'donations.deposit_id')
    .selectAll('donations')
    .select([
      'donors.name as donor_name',
      'donors.phone as donor_phone',
      'collectors.name as collector_name',
      'collectors.unique_id as collector_unique_id',
      'deposits.deposit_no',
    ]);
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
  return query;
}

export type RegisterRow = Awaited<ReturnType<ReturnType<typeof registerQuery>['executeTakeFirstOrThrow']>>;

/**
 * Up to `limit` donations newest first (or oldest first), after the key of the previous page's last
 * row: a keyset page on (created_at, id), which the indexes on those columns serve at any depth.
 */
export function registerRows(
  db: Executor,
  f: RegisterFilter,
  page: { limit: number; order: 'asc' | 'desc'; after: { value: KeyValue | null; id: number } | null },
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

export function officeDonation(row: RegisterRow, timeZone: string): OfficeDonation {
  return {
    id: row.id,
    created_at: officeTime(row.created_at, timeZone),
    collector_id: row.collector_id,
    collector_name: row.collector_name,
    collector_unique_id: row.collector_unique_id,
    donor_id: row.donor_id,
    donor_name: row.donor_name,
    donor_phone: row.donor_phone,
    donation_type_id: row.donation_type_id,
    donation_name: row.donation_name,
    mode: row.payment_mode as OfficePaymentMode,
    amount: formatPaise(row.amount),
    cheque_no: row.cheque_no,
    cheque_date: row.cheque_date,
    bank_name: row.bank_name,
    bank_branch: row.bank_branch,
    upi_reference: row.payment_reference_no,
    certificate: row.certificate_require === 'yes',
    pan: row.panno,
    state: row.deposit_id === null ? 'held' : 'deposited',
    deposit_id: row.deposit_id,
    deposit_no: row.deposit_no,
  };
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
