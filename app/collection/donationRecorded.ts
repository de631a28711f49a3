import type { PaymentReplyData, PaymentRequest } from '@varnel/protocol';

import { amountText } from '@varnel/slips';

/** The notice of a donation recorded after its screen had gone; the receipt number is the service's transaction. */
export function donationRecorded(sent: PaymentRequest, recorded: PaymentReplyData | undefined): string {
  const receipt = recorded?.transaction_id;
  const told = `Donation of INR ${amountText(sent.donation_amount)} recorded`;
  const shown = typeof receipt === 'number' || (typeof receipt === 'string' && receipt !== '');
  return shown ? `${told} (receipt ${receipt})` : told;
}
