import { slipDate, slipText } from './slipFormats';
import { asRecord } from './slipFrame';
import type { ChequeSlipRow } from './chequeDepositSlipHtml';

function bankAndBranch(bank: unknown, branch: unknown): string {
  return [slipText(bank), slipText(branch)].filter((part) => part !== '').join(', ');
}

/** The cheques of a fresh deposit, numbered from 1 in the order the service gave them. */
export function rowsFromTransactions(transactions: readonly unknown[]): ChequeSlipRow[] {
  return transactions.map((item, index) => {
    const cheque = asRecord(item) ?? {};
    return {
      serial: String(index + 1),
      date: slipDate(cheque.cheque_date),
      chequeNo: slipText(cheque.cheque_no),
      bankAndBranch: bankAndBranch(cheque.bank_name, cheque.bank_branch),
      amount: slipText(cheque.donation_amount),
    };
  });
}

/** The donations of a reported deposit; cheque number and bank are filled only when the service sent them. */
export function rowsFromDepositDetails(details: readonly unknown[]): ChequeSlipRow[] {
  return details.map((item) => {
    const detail = asRecord(item) ?? {};
    return {
      serial: slipText(detail.key),
      date: slipDate(detail.created_at),
      chequeNo: slipText(detail.cheque_no),
      bankAndBranch: bankAndBranch(detail.bank_name, detail.bank_branch),
      amount: slipText(detail.donation_amount),
    };
  });
}
