import type { PaymentModeUpper } from '@varnel/protocol';

import { amountText } from '@varnel/slips';

export type DepositMode = PaymentModeUpper;

export const depositModes: readonly DepositMode[] = ['CASH', 'CHEQUE'];

export const modeTexts: Record<DepositMode, { tab: string; holding: string; noHolding: string; testID: string }> = {
  CASH: {
    tab: 'CASH DEPOSIT',
    holding: 'Cash Holding/Deposit Amount',
    noHolding: "You don't have any cash holding to deposit",
    testID: 'deposit-tab-cash',
  },
  CHEQUE: {
    tab: 'CHEQUE DEPOSIT',
    holding: 'Cheque Holding/deposit amount',
    noHolding: "You don't have any cheque holding to deposit",
    testID: 'deposit-tab-cheque',
  },
};

/** The notice of a deposit recorded after its screen had gone. */
export function depositRecorded(mode: DepositMode, amount: unknown): string {
  return `${mode === 'CASH' ? 'Cash' : 'Cheque'} deposit of INR ${amountText(amount)} recorded`;
}

const modeName = (mode: unknown) => (mode === 'CHEQUE' ? 'cheque' : 'cash');

/** A late refusal of a deposit, told wherever the collector is. */
export function depositRefused(mode: unknown, amount: unknown, message: string): string {
  return `The ${modeName(mode)} deposit of INR ${amountText(amount)} was not recorded: ${message}`;
}

/** Under "Submit" when no answer came. */
export const DEPOSIT_NOT_ANSWERED =
  'No answer from the service yet. This deposit is kept and sent again until it is confirmed; you will be told.';

/** Under "Submit" when a deposit of the same mode is still unconfirmed: nothing is sent. */
export function depositBeingConfirmed(mode: unknown, amount: unknown): string {
  return `A ${modeName(mode)} deposit of INR ${amountText(amount)} is still being confirmed. It is not sent again; you will be told when the service answers.`;
}

/** The way to a late deposit's slip, on its notice. */
export const SLIP_ACTION = 'Download';
