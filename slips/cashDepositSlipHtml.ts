import { td, th, tr } from './slipCells';
import { slipDocument, type SlipLayout } from './slipDocument';
import type { SlipFrame } from './slipFrame';

const CASH_LAYOUT: SlipLayout = { columns: 6, labelSpan: 1 };

export const DENOMINATIONS = [
  'Rs. 2,000.00',
  'Rs. 500.00',
  'Rs. 200.00',
  'Rs. 100.00',
  'Rs. 50.00',
  'Rs. 20.00',
  'Rs. 10.00',
  'Others',
] as const;

/** The cash deposit slip; counts and amounts of the notes are left empty to be filled in by hand. */
export function cashDepositSlipHtml(frame: SlipFrame): string {
  const denominationRows = [
    tr([th('Denomination', { colspan: 4 }), th('Count'), th('Amount (Rs.)')]),
    ...DENOMINATIONS.map((note) =>
      tr([th(note, { colspan: 3 }), th('X'), td('', { align: 'center' }), td('', { align: 'right' })]),
    ),
  ].join('');
  return slipDocument('Cash Deposit', 'Cash Deposit Slip', frame, denominationRows, CASH_LAYOUT);
}
