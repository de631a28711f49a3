/*
 * Builds the office's donation query and turns its rows into the items the protocol sends. The row
 * type is derived from the query, so a column added to the select is at once there for the mapper.
 * The mapper formats time and amount, leaves the masking of the PAN to a function its caller
 * passes in, and works out from payment mode and deposit where the money stands.
 */
import type { DonationState, OfficeDonation, OfficePaymentMode } from '@varnel/protocol';
import type { Executor } from '../../repositories/types';
import { formatPaise } from '../../lib/money';
import { officeTime } from '../format';
import { isFlaggedUpiReference } from '../reconcile/upiReference';

/**
 * Donations as the office reads them: with donor, collector and deposit. Narrow it with `where`
 * and order it by (donations.created_at, donations.id) to use the register's indexes.
 */
export function donationsQuery(db: Executor) {
  // The deposit is a left join because a donation may have none, as with cash still held; an inner
  // join would drop it.
  return db
    .selectFrom('donations')
    .innerJoin('donors', 'donors.id', 'donations.donor_id')
    .innerJoin('collectors', 'collectors.id', 'donations.collector_id')
    .leftJoin('deposits', 'deposits.id', 'donations.deposit_id')
    .select([
      'donations.id',
      'donations.created_at',
      'donations.collector_id',
      'collectors.name as collector_name',
      'collectors.unique_id as collector_unique_id',
      'donations.donor_id',
      'donors.name as donor_name',
      'donors.phone as donor_phone',
      'donations.donation_type_id',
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
    ]);
}

/**
 * The mode is tested first, so a UPI donation is direct whatever its deposit id. Cash with a null
 * id is held; a cheque with deposit 7 is deposited.
 */
export function donationState(mode: string, depositId: number | null): DonationState {
  if (mode === 'upi') return 'direct';
  return depositId === null ? 'held' : 'deposited';
}

export type DonationRow = Awaited<ReturnType<ReturnType<typeof donationsQuery>['execute']>>[number];

/** `shownPan`: the PAN as the reader may see it (a viewer: masked). */
export function donationItem(r: DonationRow, timeZone: string, shownPan: (pan: string) => string): OfficeDonation {
  // Null, empty and 'NA' all become null without a call to `shownPan`.
  const pan = r.panno && r.panno !== 'NA' ? shownPan(r.panno) : null;
  // The last fields depend on the mode: a UPI donation is 'not_seen' until it has a bank date,
  // then 'credited'; for other modes they are null and unflagged.
  return {
    id: r.id,
    created_at: officeTime(r.created_at, timeZone),
    collector_id: r.collector_id,
    collector_name: r.collector_name,
    collector_unique_id: r.collector_unique_id,
    donor_id: r.donor_id,
    donor_name: r.donor_name,
    donor_phone: r.donor_phone,
    donation_type_id: r.donation_type_id,
    donation_name: r.donation_name,
    mode: r.payment_mode as OfficePaymentMode,
    amount: formatPaise(r.amount),
    cheque_no: r.cheque_no,
    cheque_date: r.cheque_date,
    bank_name: r.bank_name,
    bank_branch: r.bank_branch,
    upi_reference: r.payment_reference_no,
    certificate: r.certificate_require === 'yes',
    pan,
    state: donationState(r.payment_mode, r.deposit_id),
    deposit_id: r.deposit_id,
    deposit_no: r.deposit_no,
    ...(r.payment_mode === 'upi'
      ? {
          upi_status: r.bank_date === null ? 'not_seen' : 'credited',
          upi_bank_date: r.bank_date,
          upi_reference_flagged: isFlaggedUpiReference(r.payment_reference_no),
        }
      : { upi_status: null, upi_bank_date: null, upi_reference_flagged: false }),
  };
}
