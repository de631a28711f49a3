/*
 * Holds the deposit modes, their tab order and their wording in one place for the screen, its tabs
 * and the late notice.
 */
import type { PaymentModeUpper } from '@varnel/protocol';

import { amountText } from '@varnel/slips';

export type DepositMode = PaymentModeUpper;

/**
 * The tabs follow this order. Unlike `modeTexts`, this list compiles even when a mode of the type
 * is left out.
 */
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
  // Whatever is not CASH is worded as a cheque.
  return `${mode === 'CASH' ? 'Cash' : 'Cheque'} deposit of INR ${amountText(amount)} recorded`;
}
