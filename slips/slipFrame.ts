import { slipDate, slipText, slipTotal } from './slipFormats';

export type SlipRecord = Record<string, unknown>;

/** The cells both kinds of slip share, already written as text (not yet escaped). */
export type SlipFrame = {
  /** the origin the logos are loaded from */
  assetHost: string;
  referenceId: string;
  date: string;
  branch: string;
  ifsc: string;
  accountNo: string;
  favour: string;
  total: string;
  inWords: string;
  collectorName: string;
  collectorId: string;
  contactNo: string;
};

export function asRecord(value: unknown): SlipRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SlipRecord) : undefined;
}

/** The `deposit` and `collector` of a deposit record, or undefined when either is missing. */
export function depositSlipParts(record: unknown): { deposit: SlipRecord; collector: SlipRecord } | undefined {
  const deposit = asRecord(asRecord(record)?.deposit);
  const collector = asRecord(asRecord(record)?.collector);
  return deposit && collector ? { deposit, collector } : undefined;
}

type FrameSources = {
  deposit: SlipRecord;
  collector: SlipRecord;
  /** where the date, branch and Total come from differs between a fresh deposit and a report entry */
  date: unknown;
  branch: unknown;
  total: unknown;
  assetHost: string;
};

/** The shared cells, or undefined when the Total is not a number. */
export function slipFrame({ deposit, collector, date, branch, total, assetHost }: FrameSources): SlipFrame | undefined {
  const totalText = slipTotal(total);
  if (totalText === undefined) return undefined;
  return {
    assetHost,
    referenceId: slipText(deposit.deposit_no),
    date: slipDate(date),
    branch: slipText(branch),
    ifsc: slipText(deposit.ifsc_code),
    accountNo: slipText(deposit.accno),
    favour: slipText(deposit.favour),
    total: totalText,
    inWords: slipText(deposit.inward),
    collectorName: slipText(collector.name),
    collectorId: slipText(collector.unique_id),
    contactNo: slipText(collector.phone),
  };
}
