import type { Readable, Writable } from 'node:stream';
import { formatPaise } from '../../lib/money';
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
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
  const [id, createdAt, collectorId, donorName, donorPhone, donationName, mode, amount, ...rest] = r;
  const [chequeNo, chequeDate, bankName, bankBranch, reference, certificate, panno, depositId] = rest;
  const collector = collectors.get(collectorId);
  return [
    time(createdAt),
    String(id),
    collector?.name ?? '',
    collector?.unique_id ?? '',
    donorName,
    donorPhone,
    donationName,
    mode,
    formatPaise(amount),
    chequeNo ?? '',
    chequeDate ?? '',
    bankName ?? '',
    bankBranch ?? '',
    reference ?? '',
    certificate === 'yes' ? 'yes' : 'no',
    panno ?? '',
    depositId === null ? 'held' : 'deposited',
    depositId === null ? '' : (deposits.get(depositId) ?? ''),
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
 * The filtered register as CSV, newest first, read in keyset batches as the client takes the bytes
 * (the next batch is read only when the writer has room), so a million rows need no more memory
 * than a batch or two.
 */
export function registerCsv(
  db: Kysely<DB>,
  sqlite: BetterSqlite3.Database | undefined,
  filter: RegisterFilter,
  timeZone: string,
): Readable {
  const time = localTimes(timeZone);
  const csv = officeCsv(HEADINGS);
  const pump = async () => {
    const collectors = await collectorNames(db);
    let after: { value: string; id: number } | null = null;
    for (;;) {
      const rows = await registerExportRows(db, sqlite, filter, BATCH, after);
      const ids = new Set(rows.flatMap((r) => (r[15] === null ? [] : [r[15]])));
      const deposits = await depositNumbers(db, [...ids]);
      if (csv.destroyed) return; // the client went away
      let room = true;
      for (const row of rows) room = csv.write(line(row, time, collectors, deposits));
      if (rows.length < BATCH) break;
      const last = rows[rows.length - 1];
      after = { value: last[1], id: last[0] };
      // Wait for room, or for the client to go away (seen at the top of the loop).
      if (!room) await roomOrGone(csv);
    }
    csv.end();
  };
  pump().catch((e: Error) => csv.destroy(e));
  return csv;
}
