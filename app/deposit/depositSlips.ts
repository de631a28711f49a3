import type { BankDepositEntry, DepositDetailEntry, DepositSlipRecord } from '@varnel/protocol';

import { cashDepositSlipHtml } from './cashDepositSlipHtml';
import { chequeDepositSlipHtml } from './chequeDepositSlipHtml';
import { rowsFromDepositDetails, rowsFromTransactions } from './chequeSlipRows';
import { reserveDocumentView, type DocumentView } from './documentView';
import { asRecord, depositSlipParts, slipFrame } from './slipFrame';

export { isNumber } from '../shell/isNumber';

/** What the bank deposits report hands over for a cheque deposit once its details have arrived. */
export type ChequeReportSlipInput = { depositData: BankDepositEntry; depositDetails: DepositDetailEntry[] };

/**
 * Builds the document and shows it in `view`, which is given up when no document comes. Nobody waits for a slip
 * and the collector is told nothing of a failure: a record that cannot make a slip, a failed printer or share
 * sheet all end quietly here.
 */
async function makeSlip(build: () => string | undefined, view: DocumentView = reserveDocumentView()): Promise<void> {
  let html: string | undefined;
  try {
    html = build();
    if (html !== undefined) await view.show(html);
  } catch (error) {
    console.debug('Error making the deposit slip', error);
  } finally {
    if (html === undefined) view.close();
  }
}

function frameOfDeposit(record: unknown) {
  const parts = depositSlipParts(record);
  if (!parts) return undefined;
  const { deposit } = parts;
  return {
    deposit,
    frame: slipFrame({ ...parts, date: deposit.date, branch: deposit.branch_name, total: deposit.amount }),
  };
}

/** Cash slip of the deposit `/collectiondeposit` has just returned. */
export function generateCashPdfFromDeposit(record: DepositSlipRecord): Promise<void> {
  return makeSlip(() => {
    const frame = frameOfDeposit(record)?.frame;
    return frame && cashDepositSlipHtml(frame);
  });
}

/** Cheque slip of the deposit `/collectiondeposit` has just returned, listing its `transactions`. */
export function generateChequePdfFromDeposit(record: DepositSlipRecord): Promise<void> {
  return makeSlip(() => {
    const found = frameOfDeposit(record);
    const transactions = found?.deposit.transactions;
    if (!found?.frame || !Array.isArray(transactions)) return undefined;
    return chequeDepositSlipHtml(found.frame, rowsFromTransactions(transactions));
  });
}

/** Cash slip of a reported deposit: its date, branch and Total are the entry's own. */
export function generateCashPdf(entry: BankDepositEntry): Promise<void> {
  return makeSlip(() => {
    const own = asRecord(entry);
    const parts = depositSlipParts(own?.report);
    const frame = own && parts && slipFrame({ ...parts, date: own.date, branch: own.branch_name, total: own.amount });
    return frame && cashDepositSlipHtml(frame);
  });
}

/**
 * Cheque slip of a reported deposit: dated by the entry, one row per deposit detail. Its details are asked for
 * first, so the caller may pass the view it reserved when the collector pressed "Download".
 */
export function generateChequePdf(input: ChequeReportSlipInput, view?: DocumentView): Promise<void> {
  return makeSlip(() => {
    const own = asRecord(input?.depositData);
    const parts = depositSlipParts(own?.report);
    const depositDetails = input?.depositDetails;
    if (!own || !parts || !Array.isArray(depositDetails)) return undefined;
    const frame = slipFrame({
      ...parts,
      date: own.date,
      branch: parts.deposit.branch_name,
      total: parts.deposit.amount,
    });
    return frame && chequeDepositSlipHtml(frame, rowsFromDepositDetails(depositDetails));
  }, view);
}
