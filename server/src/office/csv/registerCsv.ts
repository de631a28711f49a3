import { pipeline, Readable } from 'node:stream';
import type { Executor } from '../../repositories/types';
import { officeDonation, registerKey, registerRows, type RegisterFilter } from '../repositories/register';
import { officeCsv } from './officeCsv';

const HEADINGS = [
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
  'Deposit no',
] as const;

/** Rows read per query: enough to keep the database busy, few enough to keep memory flat. */
const BATCH = 2_000;

/**
 * The filtered register as CSV, newest first, read in keyset batches as the client takes the bytes,
 * so a million rows need no more memory than one batch.
 */
export function registerCsv(db: Executor, filter: RegisterFilter, timeZone: string): Readable {
  async function* lines() {
    let after: { value: string | number | null; id: number } | null = null;
    for (;;) {
      const rows = await registerRows(db, filter, { limit: BATCH, order: 'desc', after });
      for (const row of rows) {
        const d = officeDonation(row, timeZone);
        yield {
          Date: d.created_at,
          'Donation ID': String(d.id),
          Collector: d.collector_name,
          'Collector ID': d.collector_unique_id,
          Donor: d.donor_name,
          'Donor mobile': d.donor_phone,
          'Donation type': d.donation_name,
          Mode: d.mode,
          Amount: d.amount,
          'Cheque no': d.cheque_no ?? '',
          'Cheque date': d.cheque_date ?? '',
          Bank: d.bank_name ?? '',
          Branch: d.bank_branch ?? '',
          'UPI reference': d.upi_reference ?? '',
          '80G asked': d.certificate ? 'yes' : 'no',
          PAN: d.pan ?? '',
          State: d.state,
          'Deposit no': d.deposit_no ?? '',
        } satisfies Record<(typeof HEADINGS)[number], string>;
      }
      if (rows.length < BATCH) return;
      const [value, id] = registerKey(rows[rows.length - 1]);
      after = { value, id };
    }
  }
  const csv = officeCsv(HEADINGS);
  // A client that goes away ends the reading too; a failed read ends the reply.
  pipeline(Readable.from(lines()), csv, () => {});
  return csv;
}
