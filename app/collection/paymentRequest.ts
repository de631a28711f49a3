import type { Id, PaymentRequest, PendingDonation } from '@varnel/protocol';
import { wireDate } from '@varnel/slips';

export type EightyG = { choice: 'yes' | 'no'; pan: string };

export type PaymentDetails =
  | { mode: 'cash' }
  | { mode: 'cheque'; chequeNo: string; chequeDate: Date; bankName: string; bankBranch: string; eightyG: EightyG }
  | { mode: 'upi'; referenceNo: string; eightyG: EightyG };

function modeFields(details: PaymentDetails): Record<string, string> {
  switch (details.mode) {
    case 'cash':
      return {};
    case 'cheque':
      return {
        cheque_no: details.chequeNo,
        cheque_date: wireDate(details.chequeDate),
        bank_name: details.bankName,
        bank_branch: details.bankBranch,
      };
    case 'upi':
      return { payment_reference_no: details.referenceNo };
  }
}

/**
 * The "/donarpayment" body: the collector and the mode's own fields first, then the pending donation laid over them.
 * Cash keeps the donor's stored 80G answer and PAN; cheque and UPI send the answer given on this screen.
 */
export function paymentRequest(userId: Id, pending: PendingDonation, details: PaymentDetails): PaymentRequest {
  const { selectedDonationType: _notSent, ...donation } = pending;
  if (details.mode !== 'cash') {
    const { choice, pan } = details.eightyG;
    Object.assign(donation, { certificate_require: choice, donor_panno: pan.trim() === '' ? 'NA' : pan });
  }
  return { user_id: userId, payment_mode: details.mode, ...modeFields(details), ...donation } as PaymentRequest;
}
