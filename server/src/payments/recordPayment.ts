/*
 * Carries one payment from the locked state to stored rows and a reply, leaving the commit to
 * whoever opened `trx`. The state read at the start decides in turn whether the request is a
 * repeat, whether the donation type accepts the amount, which donor is meant and whether the
 * collector may hold more. After that the writes follow their dependencies: the donor's id goes
 * into the donation, and the donation's id into the receipt link, the SMS and the reply. The reply
 * is stored under the request's key at the end, which is what lets a repeat be answered without
 * writing anything.
 */
import type { ApiReply, PaymentReplyData } from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { recordedReply, remember } from '../plugins/idempotency';
import { holdDonation } from '../repositories/collectors';
import { insertDonor, updateDonorPan } from '../repositories/donors';
import { lockPaymentState, type PaymentState } from '../repositories/paymentState';
import { insertDonation } from '../repositories/donations';
import { enqueueSms } from '../repositories/smsOutbox';
import type { Executor } from '../repositories/types';
import { formatPaise } from '../lib/money';
import type { OrgConfig } from '../lib/org';
import { ok, Refusal, SESSION_EXPIRED } from '../lib/reply';
import { formatLocalDateTime, isoAt } from '../lib/time';
import { DONOR_NOT_FOUND, givenPan, type PaymentRequest } from './paymentRequest';
import { receiptLink } from './receiptLink';
import { amountRefusal, eightyGRefusal, limitRefusal, RECORDED, TYPE_REFUSED } from './paymentRefusals';

/**
 * Refusals are thrown as `Refusal`, so an outcome always means that the payment stands recorded.
 */
export interface PaymentOutcome {
  reply: ApiReply<unknown>;
  /** false where the reply is the one first recorded under the request's key */
  fresh: boolean;
}

/** Stores the payment inside `trx`, under the collector's lock; refuses what the stored state does not allow. */
export async function recordPayment(
  ctx: AppContext,
  trx: Executor,
  p: PaymentRequest,
  org: OrgConfig,
): Promise<PaymentOutcome> {
  // Every check reads this one state, and every refusal comes before the first write.
  const state = await lockPaymentState(trx, ctx.dialect, {
    collectorId: p.collectorId,
    path: p.idem?.path ?? null,
    key: p.idem?.key ?? null,
    typeId: p.donationTypeId,
    donorId: p.oldDonorId,
  });
  if (!state) throw new Refusal(SESSION_EXPIRED);
  // Comes before the amount and limit checks, so a repeat still gets its first reply when that
  // first payment has since filled the collector's limit. The same key with another body throws
  // here.
  const again = recordedReply(
    p.idem,
    state.key_reply === null ? undefined : { body_hash: state.key_body_hash!, reply: state.key_reply },
  );
  if (again) return { reply: again, fresh: false };

  const type = typeOf(state);
  if (!type) throw new Refusal(TYPE_REFUSED);
  // Kind 'F' takes exactly its fixed amount. Other kinds take both bounds inclusively, and a
  // missing minimum counts as 1: with no minimum and a maximum of 500, 0 and 501 are refused, 1
  // and 500 pass.
  if (type.kind === 'F') {
    if (p.amount !== type.fixed_amount) throw amountRefusal(type.name, { fixed: type.fixed_amount });
  } else if (p.amount < (type.minimum_amount ?? 1) || p.amount > (type.maximum_amount ?? Number.MAX_SAFE_INTEGER)) {
    throw amountRefusal(type.name, { min: type.minimum_amount, max: type.maximum_amount });
  }
  // Cash is let through even where the type has no 80G; `wants80g` then comes out false and the
  // payment is stored without the certificate.
  if (p.asks80g && type.eighty_g !== 1 && p.mode !== 'cash') throw eightyGRefusal(type.name);
  const wants80g = p.asks80g && p.pan !== null && type.eighty_g === 1;

  let storedDonor: { id: number; phone: string; name: string; panno: string } | null = null;
  if (!p.newDonor) {
    if (state.donor_id === null) throw new Refusal(DONOR_NOT_FOUND);
    storedDonor = { id: state.donor_id, phone: state.donor_phone!, name: state.donor_name!, panno: state.donor_panno! };
  }

  const at = isoAt(p.now);
  // Stays null for UPI, which adds nothing to what the collector holds and so has no limit.
  let hold: { limit: number; holding: number } | null = null;
  if (p.mode !== 'upi')
    hold =
      p.mode === 'cash'
        ? { limit: state.cash_limit, holding: state.held_cash }
        : { limit: state.cheque_limit, holding: state.held_cheque };
  const overLimit = () => limitRefusal(p.mode, hold!.holding, hold!.limit);
  // Reaching the limit exactly is allowed: holding 900 of 1000, a payment of 100 passes and 101 is
  // refused.
  if (hold && hold.holding + p.amount > hold.limit) throw overLimit();

  // The writes: none of them refuses, but the holding's own check stays as the first of them.
  if (
    p.mode !== 'upi' &&
    !(await holdDonation(trx, p.collectorId, p.mode, { amount: p.amount, limit: hold!.limit, at }))
  )
    throw overLimit();
  let donor: { id: number; phone: string; name: string; panno: string };
  if (p.newDonor) {
    // Blank or missing country and email get defaults, but a filled one is stored untrimmed.
    const fields = {
      collector_id: p.collectorId,
      phone: p.newDonor.donor_phone,
      name: p.newDonor.donor_name,
      gender: p.newDonor.donor_gender,
      dob: p.newDonor.donor_dob ?? null,
      address_one: p.newDonor.donor_address_one,
      state: p.newDonor.donor_state,
      district: p.newDonor.donor_district,
      city: p.newDonor.donor_city,
      pincode: p.newDonor.donor_pincode,
      country: p.newDonor.donor_country?.trim() ? p.newDonor.donor_country : 'India',
      email: p.newDonor.donor_email?.trim() ? p.newDonor.donor_email : 'NA',
      certificate_require: wants80g ? 'yes' : p.mode === 'cash' ? 'NA' : 'no',
      panno: p.pan ? p.pan.toUpperCase() : 'NA',
    };
    donor = { ...fields, id: await insertDonor(trx, fields, at) };
  } else {
    // Set whenever there is no new donor, since a missing stored donor was refused above.
    donor = storedDonor!;
    // Cash only echoes the stored record, maybe an older copy of it: it never changes the donor's PAN.
    if (p.pan && p.mode !== 'cash' && donor.panno.toUpperCase() !== p.pan.toUpperCase())
      await updateDonorPan(trx, donor.id, p.pan.toUpperCase(), at);
  }
  // A PAN update leaves `donor.panno` at its old value, so non-cash payments take the request's
  // PAN. Cash from a stored donor takes the one on record, or null if there is none.
  const recordedPan =
    p.pan === null
      ? null
      : p.mode === 'cash' && !p.newDonor
        ? (givenPan(donor.panno)?.toUpperCase() ?? null)
        : p.pan.toUpperCase();

  // The certificate needs a PAN on this row too: cash that asks for 80G from a stored donor
  // without a PAN gets 'no'.
  const donation = {
    collector_id: p.collectorId,
    donor_id: donor.id,
    donation_type_id: type.id,
    donation_name: type.name,
    amount: p.amount,
    cheque_no: p.cheque?.cheque_no ?? null,
    cheque_date: p.cheque ? p.cheque.cheque_date.slice(0, 10) : null,
    bank_name: p.cheque?.bank_name ?? null,
    bank_branch: p.cheque?.bank_branch ?? null,
    payment_reference_no: p.upi?.payment_reference_no ?? null,
    certificate_require: wants80g && recordedPan !== null ? 'yes' : 'no',
    panno: recordedPan,
    deposit_id: null,
    created_at: at,
  };
  const transactionId = await insertDonation(trx, { ...donation, payment_mode: p.mode });
  const link = await receiptLink(ctx, trx, transactionId, p.now);
  // Queued through `trx`, so a rollback drops the message together with the donation it names.
  await enqueueSms(
    trx,
    {
      phone: donor.phone,
      ...ctx.smsTexts.receipt(
        org,
        {
          donorName: donor.name,
          amount: p.amount,
          typeName: type.name,
          mode: p.mode,
          transactionId,
          at,
          timeZone: ctx.settings.timeZone,
        },
        { link },
      ),
      kind: 'receipt',
      donationId: transactionId,
    },
    at,
  );
  const data: PaymentReplyData = {
    transaction_id: transactionId,
    donor_id: donor.id,
    donation_amount: formatPaise(p.amount),
    payment_mode: p.mode,
    created_at: formatLocalDateTime(at, ctx.settings.timeZone),
  };
  const reply = ok(data, RECORDED);
  // Must share the donation's transaction: a key kept without its donation would answer repeats
  // for a payment that was never stored.
  await remember(trx, p.collectorId, p.idem, reply, at);
  return { reply, fresh: true };
}

/**
 * A null `type_id` means no type was found; only past that check do the non-null assertions on the
 * other type columns hold.
 */
function typeOf(s: PaymentState) {
  if (s.type_id === null) return null;
  return {
    id: s.type_id,
    name: s.type_name!,
    kind: s.type_kind!,
    fixed_amount: s.type_fixed_amount,
    minimum_amount: s.type_minimum_amount,
    maximum_amount: s.type_maximum_amount,
    eighty_g: s.type_eighty_g!,
  };
}
