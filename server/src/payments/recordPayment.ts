import type { ApiReply, PaymentReplyData } from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { remember, replayed } from '../plugins/idempotency';
import { holdDonation, lockCollector } from '../repositories/collectors';
import { findActiveDonationType } from '../repositories/donationTypes';
import { findDonor, insertDonor, updateDonorPan, type Donor } from '../repositories/donors';
import { insertDonation } from '../repositories/donations';
import { enqueueSms } from '../repositories/smsOutbox';
import type { Executor } from '../repositories/types';
import { formatInr, formatPaise } from '../lib/money';
import type { OrgConfig } from '../lib/org';
import { ok, Refusal, SESSION_EXPIRED } from '../lib/reply';
import { formatLocalDateTime, isoAt } from '../lib/time';
import { DONOR_NOT_FOUND, givenPan, type PaymentRequest } from './paymentRequest';
import { receiptLink } from './receiptLink';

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
  const limits = await lockCollector(trx, p.collectorId);
  if (!limits) throw new Refusal(SESSION_EXPIRED);
  const again = await replayed(trx, p.collectorId, p.idem);
  if (again) return { reply: again, fresh: false };

  const type = await findActiveDonationType(trx, p.donationTypeId);
  if (!type) throw new Refusal('Please choose a valid donation type');
  if (type.kind === 'F') {
    if (p.amount !== type.fixed_amount)
      throw new Refusal(`The amount for ${type.name} is ${formatInr(type.fixed_amount ?? 0)}`);
  } else {
    const min = type.minimum_amount ?? 1;
    const max = type.maximum_amount ?? Number.MAX_SAFE_INTEGER;
    if (p.amount < min || p.amount > max)
      throw new Refusal(`The amount for ${type.name} must be between ${formatInr(min)} and ${formatInr(max)}`);
  }
  if (p.asks80g && type.eighty_g !== 1 && p.mode !== 'cash')
    throw new Refusal(`${type.name} does not offer an 80G certificate`);
  const wants80g = p.asks80g && p.pan !== null && type.eighty_g === 1;

  let donor: Donor | undefined;
  if (p.newDonor) {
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
    const id = await insertDonor(trx, fields, isoAt(p.now));
    donor = { ...fields, id, created_at: isoAt(p.now), updated_at: isoAt(p.now) };
  } else {
    donor = await findDonor(trx, p.collectorId, p.oldDonorId!);
    if (!donor) throw new Refusal(DONOR_NOT_FOUND);
    // Cash only echoes the stored record, maybe an older copy of it: it never changes the donor's PAN.
    if (p.pan && p.mode !== 'cash' && donor.panno.toUpperCase() !== p.pan.toUpperCase())
      await updateDonorPan(trx, donor.id, p.pan.toUpperCase(), isoAt(p.now));
  }
  const recordedPan =
    p.pan === null
      ? null
      : p.mode === 'cash' && !p.newDonor
        ? (givenPan(donor.panno)?.toUpperCase() ?? null)
        : p.pan.toUpperCase();

  const at = isoAt(p.now);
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
  if (p.mode !== 'upi') {
    const [limit, holding] =
      p.mode === 'cash' ? [limits.cash_limit, limits.held_cash] : [limits.cheque_limit, limits.held_cheque];
    if (!(await holdDonation(trx, p.collectorId, p.mode, { amount: p.amount, limit, at })))
      throw new Refusal(
        `You can not add this donation by ${p.mode}. Your ${p.mode} holding is ${formatInr(holding)} and your ${p.mode} collection limit is ${formatInr(limit)}.`,
        'limit',
      );
  }
  const transactionId = await insertDonation(trx, { ...donation, payment_mode: p.mode });
  const link = await receiptLink(ctx, trx, transactionId, p.now);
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
  const reply = ok(data, 'The donation has been recorded.');
  await remember(trx, p.collectorId, p.idem, reply, at);
  return { reply, fresh: true };
}
