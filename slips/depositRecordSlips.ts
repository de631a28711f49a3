import { cashDepositSlipHtml } from './cashDepositSlipHtml';
import { chequeDepositSlipHtml } from './chequeDepositSlipHtml';
import { rowsFromTransactions } from './chequeSlipRows';
import { depositSlipParts, slipFrame } from './slipFrame';

function frameOfDeposit(record: unknown, assetHost: string) {
  const parts = depositSlipParts(record);
  if (!parts) return undefined;
  const { deposit } = parts;
  return {
    deposit,
    frame: slipFrame({ ...parts, date: deposit.date, branch: deposit.branch_name, total: deposit.amount, assetHost }),
  };
}

/** Cash slip of a deposit record as `/collectiondeposit` returns it; undefined when the record cannot make one. */
export function cashSlipOfDeposit(record: unknown, assetHost: string): string | undefined {
  const frame = frameOfDeposit(record, assetHost)?.frame;
  return frame && cashDepositSlipHtml(frame);
}

/** Cheque slip of a deposit record, listing its `transactions`; undefined when the record cannot make one. */
export function chequeSlipOfDeposit(record: unknown, assetHost: string): string | undefined {
  const found = frameOfDeposit(record, assetHost);
  const transactions = found?.deposit.transactions;
  if (!found?.frame || !Array.isArray(transactions)) return undefined;
  return chequeDepositSlipHtml(found.frame, rowsFromTransactions(transactions));
}
