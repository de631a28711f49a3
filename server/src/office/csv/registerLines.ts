import { formatPaise } from '../../lib/money';
import { dayFirstDate, dayFirstTime, officeTime } from '../format';
import { donationState } from '../repositories/officeDonations';
import { isFlaggedUpiReference } from '../reconcile/upiReference';
import type { RegisterExportCells } from '../repositories/register';
import { officeCsvText } from './officeCsv';

export const REGISTER_HEADINGS = [
  'Date',
  'Donation ID',
  'Collector',
  'Collector ID',
  'Donor',
  'Donor mobile',
  'Donation type',
  'Mode',
  'Amount',
  'Cheque no',
  'Cheque date',
  'Bank',
  'Branch',
  'UPI reference',
  '80G asked',
  'PAN',
  'State',
  'At the bank',
  'Deposit no',
  // for a program reading the file: the time with its offset
  'Time (ISO 8601)',
] as const;

/**
 * One batch of the register export for a line thread: each row's cells as JSON
 * (`RegisterExportCells`), newest first, or the query that reads them from a SQLite file, which
 * the thread then runs on its own connection.
 */
export type LinesJob = { timeZone: string; withPan: boolean } & (
  { cells: string[] } | { read: { file: string; sql: string; parameters: readonly unknown[] } }
);

/** The headings of an export with or without the PAN column (a viewer's has none). */
export function registerHeadings(withPan: boolean): readonly string[] {
  return withPan ? REGISTER_HEADINGS : REGISTER_HEADINGS.filter((h) => h !== 'PAN');
}

/** A UPI donation's bank state as the register shows it, with a reference that is not 12 digits flagged. */
function upiAtTheBank(bankDate: string | null, reference: string | null): string {
  const seen = bankDate ? `credited ${dayFirstDate(bankDate)}` : 'not yet seen at the bank';
  return isFlaggedUpiReference(reference) ? `${seen}; reference not 12 digits` : seen;
}

/** The batch's CSV lines, as text ending in CRLF (no heading). */
export function registerLines(cells: readonly string[], timeZone: string, withPan: boolean): string {
  const lines = cells.map((json) => {
    const [id, createdAt, collectorName, collectorId, donorName, donorPhone, donationName, mode, amount, ...rest] =
      JSON.parse(json) as RegisterExportCells;
    const [chequeNo, chequeDate, bankName, bankBranch, reference, certificate, panno, depositId, depositNo, bankDate] =
      rest;
    const at = officeTime(createdAt, timeZone);
    return [
      dayFirstTime(at),
      String(id),
      collectorName ?? '',
      collectorId ?? '',
      donorName,
      donorPhone,
      donationName,
      mode,
      formatPaise(amount),
      chequeNo ?? '',
      chequeDate ? dayFirstDate(chequeDate) : '',
      bankName ?? '',
      bankBranch ?? '',
      reference ?? '',
      certificate === 'yes' ? 'yes' : 'no',
      ...(withPan ? [panno ?? ''] : []),
      donationState(mode, depositId),
      mode === 'upi' ? upiAtTheBank(bankDate, reference) : '',
      depositNo ?? '',
      at,
    ];
  });
  return officeCsvText(lines);
}
