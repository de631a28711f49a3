import type { BankDepositEntry, DepositDetailEntry, DepositSlipRecord } from '@varnel/protocol';

import {
  asRecord,
  cashDepositSlipHtml,
  cashSlipOfDeposit,
  chequeDepositSlipHtml,
  chequeSlipOfDeposit,
  depositSlipParts,
  rowsFromDepositDetails,
  slipFrame,
} from '@varnel/slips';

import { settings } from '../service/settings';
import { reserveDocumentView, type DocumentView } from './documentView';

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

/** Cash slip of the deposit `/collectiondeposit` has just returned. */
export function generateCashPdfFromDeposit(record: DepositSlipRecord): Promise<void> {
  return makeSlip(() => cashSlipOfDeposit(record, settings.assetHost));
}

/** Cheque slip of the deposit `/collectiondeposit` has just returned, listing its `transactions`. */
export function generateChequePdfFromDeposit(record: DepositSlipRecord): Promise<void> {
  return makeSlip(() => chequeSlipOfDeposit(record, settings.assetHost));
}

/** Cash slip of a reported deposit: its date, branch and Total are the entry's own. */
export function generateCashPdf(entry: BankDepositEntry): Promise<void> {
  return makeSlip(() => {
    const own = asRecord(entry);
    const parts = depositSlipParts(own?.report);
    const frame =
      own &&
      parts &&
      slipFrame({
        ...parts,
        date: own.date,
        branch: own.branch_name,
        total: own.amount,
        assetHost: settings.assetHost,
      });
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
      assetHost: settings.assetHost,
    });
    return frame && chequeDepositSlipHtml(frame, rowsFromDepositDetails(depositDetails));
  }, view);
}
