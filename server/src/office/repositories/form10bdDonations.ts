/*
 * Reads the donations of a period for the Form 10BD statement and for one donor's year. Both
 * exported queries start from the same joined and ordered select and add a single filter, so they
 * agree on period, order and columns. Rows then pass through one mapping, which settles the PAN
 * and the deposit; the donor's list adds two fields to it.
 */
import type { DepositStatus, OfficePaymentMode, ReportingClass } from '@varnel/protocol';
import type { Executor } from '../../repositories/types';
import type { Form10bdDonation } from '../form10bd/buildStatement';

/**
 * The period includes fromIso and excludes toIso, so adjoining years share no donation. The left
 * join keeps donations that have no deposit. The id settles the order of donations created at the
 * same instant.
 */
function yearDonations(db: Executor, fromIso: string, toIso: string) {
  return db
    .selectFrom('donations')
    .innerJoin('donors', 'donors.id', 'donations.donor_id')
    .innerJoin('donation_types', 'donation_types.id', 'donations.donation_type_id')
    .leftJoin('deposits', 'deposits.id', 'donations.deposit_id')
    .select([
      'donations.id',
      'donations.created_at',
      'donations.donor_id',
      'donations.payment_mode',
      'donations.amount',
      'donations.panno',
      'donations.certificate_require',
      'donations.donation_name',
      'donors.name as donor_name',
      'donors.phone as donor_phone',
      'donors.address_one',
      'donors.city',
      'donors.district',
      'donors.state',
      'donors.pincode',
      'donors.panno as donor_panno',
      'donation_types.reporting_class',
      'deposits.deposit_no',
      'deposits.status as deposit_status',
      'deposits.status_note as deposit_note',
      'donations.bank_date',
    ])
    .where('donations.created_at', '>=', fromIso)
    .where('donations.created_at', '<', toIso)
    .orderBy('donations.created_at')
    .orderBy('donations.id');
}

/**
 * Derived from the query, so a column dropped from the select shows up as a type error in the
 * mapping below.
 */
type YearRow = Awaited<ReturnType<ReturnType<typeof yearDonations>['execute']>>[number];

/** A PAN as given, or null where none was (blank or the app's "NA"). */
export function givenPan(pan: string | null): string | null {
  // Only blanks and "NA" in any case are turned away: " na " gives null, while other text is
  // returned trimmed, with its format unchecked.
  const p = (pan ?? '').trim();
  return p === '' || p.toUpperCase() === 'NA' ? null : p;
}

/**
 * The PAN given with the donation wins, and the donor's own is used only when that is blank or
 * "NA". A missing deposit number stands for no deposit at all, so status and note are read only
 * beside a number.
 */
function statementDonation(r: YearRow): Form10bdDonation {
  return {
    id: r.id,
    created_at: r.created_at,
    donor_id: r.donor_id,
    donor_name: r.donor_name,
    donor_phone: r.donor_phone,
    address: r.address_one,
    city: r.city,
    district: r.district,
    state: r.state,
    pincode: r.pincode,
    pan: givenPan(r.panno) ?? givenPan(r.donor_panno),
    mode: r.payment_mode as OfficePaymentMode,
    amount: r.amount,
    reporting_class: r.reporting_class as ReportingClass,
    deposit:
      r.deposit_no === null
        ? null
        : { no: r.deposit_no, status: r.deposit_status as DepositStatus, note: r.deposit_note ?? null },
    bank_date: r.bank_date,
  };
}

/** The year's donations with an 80G certificate asked. */
export async function eightyGDonations(db: Executor, fromIso: string, toIso: string): Promise<Form10bdDonation[]> {
  const rows = await yearDonations(db, fromIso, toIso).where('donations.certificate_require', '=', 'yes').execute();
  return rows.map(statementDonation);
}

export interface DonorYearDonation extends Form10bdDonation {
  certificate: boolean;
  donation_name: string;
}

/** Every donation of one donor in the year, oldest first. */
export async function donorYearDonations(
  db: Executor,
  donorId: number,
  fromIso: string,
  toIso: string,
): Promise<DonorYearDonation[]> {
  // Donations without a certificate asked are kept here, and told apart by the certificate flag.
  const rows = await yearDonations(db, fromIso, toIso).where('donations.donor_id', '=', donorId).execute();
  return rows.map((r) => ({
    ...statementDonation(r),
    certificate: r.certificate_require === 'yes',
    donation_name: r.donation_name,
  }));
}
