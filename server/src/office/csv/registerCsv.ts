import type { Readable, Writable } from 'node:stream';
import { formatPaise } from '../../lib/money';
import type { Executor } from '../../repositories/types';
import {
  collectorNames,
  depositNumbers,
  registerExportRows,
  type RegisterExportRow,
  type RegisterFilter,
} from '../repositories/register';
import { localTimes } from './localTimes';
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

type Names = Awaited<ReturnType<typeof collectorNames>>;

function line(r: RegisterExportRow, time: (iso: string) => string, collectors: Names, deposits: Map<number, string>) {
  const collector = collectors.get(r.collector_id);
  return [
    time(r.created_at),
    String(r.id),
    collector?.name ?? '',
    collector?.unique_id ?? '',
    r.donor_name,
    r.donor_phone,
    r.donation_name,
    r.payment_mode,
    formatPaise(r.amount),
    r.cheque_no ?? '',
    r.cheque_date ?? '',
    r.bank_name ?? '',
    r.bank_branch ?? '',
    r.payment_reference_no ?? '',
    r.certificate_require === 'yes' ? 'yes' : 'no',
    r.panno ?? '',
    r.deposit_id === null ? 'held' : 'deposited',
    r.deposit_id === null ? '' : (deposits.get(r.deposit_id) ?? ''),
  ];
}

/** Resolves when the writer has room again or has been closed. */
function roomOrGone(csv: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      csv.off('drain', done);
      csv.off('close', done);
      resolve();
    };
    csv.on('drain', done);
    csv.on('close', done);
  });
}

/**
 * The filtered register as CSV, newest first, read in keyset batches as the client takes the bytes,
 * so a million rows need no more memory than a few batches. The next batch is asked for before the
 * current one is written: on PostgreSQL the database reads it meanwhile.
 */
export function registerCsv(db: Executor, filter: RegisterFilter, timeZone: string): Readable {
  const time = localTimes(timeZone);
  const csv = officeCsv(HEADINGS);
  const batch = async (after: { value: string; id: number } | null) => {
    const rows = await registerExportRows(db, filter, BATCH, after);
    const ids = new Set(rows.flatMap((r) => (r.deposit_id === null ? [] : [r.deposit_id])));
    return { rows, deposits: await depositNumbers(db, [...ids]) };
  };
  const pump = async () => {
    const collectors = await collectorNames(db);
    let next = batch(null);
    for (;;) {
      const { rows, deposits } = await next;
      if (csv.destroyed) return; // the client went away
      const more = rows.length === BATCH;
      if (more) {
        const last = rows[rows.length - 1];
        next = batch({ value: last.created_at, id: last.id });
        next.catch(() => {}); // seen when awaited; not an unhandled rejection meanwhile
      }
      let room = true;
      for (const row of rows) room = csv.write(line(row, time, collectors, deposits));
      if (!more) break;
      // Wait for room, or for the client to go away (seen at the top of the loop).
      if (!room) await roomOrGone(csv);
    }
    csv.end();
  };
  pump().catch((e: Error) => csv.destroy(e));
  return csv;
}
