/*
 * Turns plain-text cheque rows into the table rows that only this slip has, escaped by th and td,
 * and hands them to slipDocument, which wraps them in the shared head, account and closing rows.
 */
import { td, th, tr } from './slipCells';
import { slipDocument, type SlipLayout } from './slipDocument';
import type { SlipFrame } from './slipFrame';

/**
 * The heading row and the cheque rows must both fill these seven columns: 1 + 1 + 1 + 3 + 1.
 */
const CHEQUE_LAYOUT: SlipLayout = { columns: 7, labelSpan: 2, headWidths: ['26%', '48%', '26%'] };

/** One cheque's row, already written as text. */
export type ChequeSlipRow = {
  serial: string;
  date: string;
  chequeNo: string;
  bankAndBranch: string;
  /**
   * Printed as given, so 500 gets no decimals.
   */
  amount: string;
};

/** The cheque deposit slip, one row per cheque in the order given. */
export function chequeDepositSlipHtml(frame: SlipFrame, cheques: readonly ChequeSlipRow[]): string {
  const chequeRows = [
    tr([
      th('SL No.', { width: '7%' }),
      th('Cheque Date', { width: '18%' }),
      th('Cheque No.'),
      th('Bank & Branch', { colspan: 3 }),
      th('Amount (Rs.)'),
    ]),
    ...cheques.map((cheque) =>
      tr([
        td(cheque.serial, { align: 'center' }),
        td(cheque.date, { align: 'center' }),
        td(cheque.chequeNo, { align: 'center' }),
        td(cheque.bankAndBranch, { colspan: 3 }),
        td(cheque.amount, { align: 'right' }),
      ]),
    ),
  ].join('');
  return slipDocument('Cheque Deposit', 'Cheque Deposit Slip', frame, chequeRows, CHEQUE_LAYOUT);
}
