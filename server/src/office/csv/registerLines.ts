import { formatPaise } from '../../lib/money';
import type { RegisterExportCells } from '../repositories/register';
import { localTimes } from './localTimes';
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
  'Deposit no',
] as const;

/** One batch of the register export: each row's cells as JSON (`RegisterExportCells`), newest first. */
export interface RegisterBatch {
  cells: string[];
  timeZone: string;
}

/** Kept per zone across batches: its offsets, once read, serve every later export. */
const zones = new Map<string, (iso: string) => string>();

/** The batch's CSV lines, as text ending in CRLF (no heading). */
export function registerLines(batch: RegisterBatch): string {
  let time = zones.get(batch.timeZone);
  if (!time) zones.set(batch.timeZone, (time = localTimes(batch.timeZone)));
  const lines = batch.cells.map((json) => {
    const [id, createdAt, collectorName, collectorId, donorName, donorPhone, donationName, mode, amount, ...rest] =
      JSON.parse(json) as RegisterExportCells;
    const [chequeNo, chequeDate, bankName, bankBranch, reference, certificate, panno, depositId, depositNo] = rest;
    return [
      time(createdAt),
      String(id),
      collectorName ?? '',
      collectorId ?? '',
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
      depositNo ?? '',
    ];
  });
  return officeCsvText(lines);
}
