import type { PaymentReplyData, PaymentRequest } from '@varnel/protocol';

import { amountText } from '@varnel/slips';

import { i18n } from '../i18n/i18n';

/** The notice of a donation recorded after its screen had gone; the receipt number is the service's transaction. */
export function donationRecorded(sent: PaymentRequest, recorded: PaymentReplyData | undefined): string {
  const receipt = recorded?.transaction_id;
  const amount = amountText(sent.donation_amount);
  const shown = typeof receipt === 'number' || (typeof receipt === 'string' && receipt !== '');
  return shown ? i18n.t('mode.recordedReceipt', { amount, receipt }) : i18n.t('mode.recorded', { amount });
}

/** A late refusal, told wherever the collector is: the donor and the amount say which donation. */
export function donationRefused(sent: PaymentRequest, message: string): string {
  return i18n.t('unconfirmed.donationRefused', {
    amount: amountText(sent.donation_amount),
    phone: sent.donor_phone,
    message,
  });
}

/** Under "Submit" when no answer came: the donation is not lost, and not to be entered again. */
export const donationNotAnswered = () => i18n.t('unconfirmed.donationNotAnswered');

/** Under "Submit" when the same donation is still unconfirmed: nothing is sent. */
export function donationBeingConfirmed(sent: PaymentRequest): string {
  return i18n.t('unconfirmed.donationBeingConfirmed', {
    amount: amountText(sent.donation_amount),
    phone: sent.donor_phone,
    mode: sent.payment_mode,
  });
}

/** Two payments are the same donation when donor, amount, type and mode agree, whatever else was entered. */
export function sameDonation(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return (
    a.donor_phone === b.donor_phone &&
    amountText(a.donation_amount) === amountText(b.donation_amount) &&
    String(a.donation_id) === String(b.donation_id) &&
    a.payment_mode === b.payment_mode
  );
}
