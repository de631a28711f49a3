import type { PaymentReplyData, PaymentRequest } from '@varnel/protocol';

import { amountText } from '@varnel/slips';

/** The notice of a donation recorded after its screen had gone; the receipt number is the service's transaction. */
export function donationRecorded(sent: PaymentRequest, recorded: PaymentReplyData | undefined): string {
  const receipt = recorded?.transaction_id;
  const told = `Donation of INR ${amountText(sent.donation_amount)} recorded`;
  const shown = typeof receipt === 'number' || (typeof receipt === 'string' && receipt !== '');
  return shown ? `${told} (receipt ${receipt})` : told;
}

/** A late refusal, told wherever the collector is: the donor and the amount say which donation. */
export function donationRefused(sent: PaymentRequest, message: string): string {
  return `The donation of INR ${amountText(sent.donation_amount)} for ${sent.donor_phone} was not recorded: ${message}`;
}

/** Under "Submit" when no answer came: the donation is not lost, and not to be entered again. */
export const DONATION_NOT_ANSWERED =
  'No answer from the service yet. This donation is kept and sent again until it is confirmed; you will be told.';

/** Under "Submit" when the same donation is still unconfirmed: nothing is sent. */
export function donationBeingConfirmed(sent: PaymentRequest): string {
  return `A donation of INR ${amountText(sent.donation_amount)} for ${sent.donor_phone} by ${sent.payment_mode} is still being confirmed. It is not sent again; you will be told when the service answers.`;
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
