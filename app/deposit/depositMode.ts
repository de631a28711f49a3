import type { PaymentModeUpper } from '@varnel/protocol';

import { amountText } from '@varnel/slips';

import { i18n } from '../i18n/i18n';
import type { TextKey } from '../i18n/textKey';

export type DepositMode = PaymentModeUpper;

/**
 * The tabs follow this order. Unlike `modeTexts`, this list compiles even when a mode of the type
 * is left out.
 */
export const depositModes: readonly DepositMode[] = ['CASH', 'CHEQUE'];

export const modeTexts: Record<DepositMode, { tab: TextKey; holding: TextKey; noHolding: TextKey; testID: string }> = {
  CASH: {
    tab: 'deposit.cashTitle',
    holding: 'deposit.cashAmount',
    noHolding: 'deposit.noCash',
    testID: 'deposit-tab-cash',
  },
  CHEQUE: {
    tab: 'deposit.chequeTitle',
    holding: 'deposit.chequeAmount',
    noHolding: 'deposit.noCheque',
    testID: 'deposit-tab-cheque',
  },
};

/** The notice of a deposit recorded after its screen had gone. */
export function depositRecorded(mode: DepositMode, amount: unknown): string {
  return i18n.t(mode === 'CASH' ? 'deposit.cashRecorded' : 'deposit.chequeRecorded', { amount: amountText(amount) });
}

const modeName = (mode: unknown) => i18n.t(mode === 'CHEQUE' ? 'mode.chequeWord' : 'mode.cashWord');

/** A late refusal of a deposit, told wherever the collector is. */
export function depositRefused(mode: unknown, amount: unknown, message: string): string {
  return i18n.t('unconfirmed.depositRefused', { mode: modeName(mode), amount: amountText(amount), message });
}

/** Under "Submit" when no answer came. */
export const depositNotAnswered = () => i18n.t('unconfirmed.depositNotAnswered');

/** Under "Submit" when a deposit of the same mode is still unconfirmed: nothing is sent. */
export function depositBeingConfirmed(mode: unknown, amount: unknown): string {
  return i18n.t('unconfirmed.depositBeingConfirmed', { mode: modeName(mode), amount: amountText(amount) });
}

/** The way to a late deposit's slip, on its notice. */
export const slipAction = () => i18n.t('common.download');
