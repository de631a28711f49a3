// What a deposit slip must say, from the deposit record the service answered.
const dayOf = (dateTime) => dateTime.slice(0, 10).split('-').reverse().join('-');

/**
 * Values are written as the slip prints them: an amount of 100 becomes 100.00, and a date starting
 * 2031-04-09 becomes 09-04-2031. The amount must be a number, since toFixed is called on it.
 */
export function frameTexts({ deposit, collector }) {
  return [
    deposit.deposit_no,
    dayOf(deposit.date),
    deposit.branch_name,
    deposit.ifsc_code,
    deposit.accno,
    deposit.favour,
    deposit.amount.toFixed(2),
    deposit.inward,
    collector.name,
    collector.unique_id,
    collector.phone,
  ].map(String);
}

export const cashSlipLabels = [
  'Cash Deposit Slip',
  'Original',
  'Duplicate',
  'Triplicate',
  'Reference ID',
  'Denomination',
];
export const chequeSlipLabels = ['Cheque Deposit Slip', 'Reference ID', 'SL No.', 'Cheque Date', 'Bank & Branch'];
