import { z } from 'zod';
import type { IdempotencyKey } from '../plugins/idempotency';
import { parseAmountPaise } from '../lib/money';
import { Refusal } from '../lib/reply';
import { isCalendarDate, localDate } from '../lib/time';
import { filled, idField, parseOrRefuse, PHONE_RE, text } from '../lib/validate';

export const BAD_AMOUNT = 'Please enter a valid amount';
export const BAD_PHONE = 'Please enter a valid mobile number';
const PAN_RE = /^[A-Za-z]{5}[0-9]{4}[A-Za-z]$/;
// Also a quoted local part and an address literal, both of which the app's donor form accepts.
const EMAIL_RE = /^(?:[^\s@"]+|".+")@(?:[^\s@.]+(\.[^\s@.]+)*\.[A-Za-z]{2,}|\[\d{1,3}(\.\d{1,3}){3}\])$/;

/** A PAN as given, or null where none was (blank or the app's "NA"). */
export function givenPan(raw: string | null | undefined): string | null {
  const p = (raw ?? '').trim();
  return p === '' || p.toUpperCase() === 'NA' ? null : p;
}

export const phoneField = z.string({ error: BAD_PHONE }).regex(PHONE_RE, { error: BAD_PHONE });

/** Text or number (e.g. a PIN typed as digits) read as text. */
const looseText = (msg: string, max: number) =>
  z
    .union([z.string(), z.number().finite()], { error: msg })
    .transform((v) => String(v))
    .pipe(z.string().max(max, { error: msg }));
const looseFilled = (msg: string, max: number) =>
  looseText(msg, max).refine((s) => s.trim().length > 0, { error: msg });

const newDonorSchema = z.object({
  donor_phone: phoneField,
  donor_name: filled("Please enter the donor's name", 100),
  donor_gender: filled("Please choose the donor's gender", 20),
  donor_dob: z
    .string({ error: 'Please enter a valid date of birth' })
    .refine((s) => isCalendarDate(s), { error: 'Please enter a valid date of birth' })
    .nullish(),
  donor_address_one: filled("Please enter the donor's address", 200),
  donor_state: filled("Please enter the donor's state", 100),
  donor_district: filled("Please enter the donor's district", 100),
  donor_city: filled("Please enter the donor's city or village", 100),
  donor_pincode: looseFilled('Please enter the PIN code', 10),
  donor_country: text('Please enter the country', 60).optional(),
  donor_email: z
    .string({ error: 'Please enter valid email' })
    .max(254, { error: 'Please enter valid email' })
    .refine((s) => s === '' || s === 'NA' || EMAIL_RE.test(s), { error: 'Please enter valid email' })
    .optional(),
});

export const DONOR_NOT_FOUND = 'This donor was not found. Please look the number up again.';
const storedDonorId = idField(DONOR_NOT_FOUND);

const paymentBase = z.object({
  payment_mode: z
    .string({ error: 'Please choose a valid payment mode' })
    .transform((s) => s.toLowerCase())
    .pipe(z.enum(['cash', 'cheque', 'upi'], { error: 'Please choose a valid payment mode' })),
  donor_type: z.enum(['new', 'old'], { error: "Please enter the donor's details again" }),
  donation_id: idField('Please choose a donation type'),
  donation_amount: z.union([z.string().max(40), z.number()], { error: BAD_AMOUNT }),
  certificate_require: z.string().max(10).nullish().catch(undefined),
  donor_panno: z
    .string({ error: 'Please enter valid PAN number' })
    .max(20, { error: 'Please enter valid PAN number' })
    .nullish(),
  donor_id: z.unknown().optional(),
});

const chequeSchema = z.object({
  cheque_no: z
    .string({ error: 'Please enter the 6 character cheque number' })
    .refine((s) => s.length === 6 && s.trim().length > 0, { error: 'Please enter the 6 character cheque number' }),
  cheque_date: z
    .string({ error: 'Please enter a valid cheque date' })
    .refine((s) => isCalendarDate(s.slice(0, 10)) && (s.length === 10 || /^\d{4}-\d{2}-\d{2}[T ]/.test(s)), {
      error: 'Please enter a valid cheque date',
    }),
  bank_name: filled('Please enter the bank name', 100),
  bank_branch: filled('Please enter the branch name', 100),
});

const upiSchema = z.object({
  payment_reference_no: filled('Please enter reference number', 50),
});

export type NewDonorFields = z.output<typeof newDonorSchema>;
export type ChequeFields = z.output<typeof chequeSchema>;
export type UpiFields = z.output<typeof upiSchema>;

/** A payment as the app asked for it, checked as far as it can be without the database. */
export interface PaymentRequest {
  collectorId: number;
  idem: IdempotencyKey | null;
  mode: 'cash' | 'cheque' | 'upi';
  donationTypeId: number;
  /** paise, above zero */
  amount: number;
  asks80g: boolean;
  /** as typed, or null where none was given */
  pan: string | null;
  newDonor: NewDonorFields | null;
  oldDonorId: number | null;
  cheque: ChequeFields | null;
  upi: UpiFields | null;
  /** the request's instant (ms) */
  now: number;
}

/** Reads the payment's body, refusing what no database state could make right. */
export function parsePayment(
  raw: Record<string, unknown>,
  collectorId: number,
  idem: IdempotencyKey | null,
  now: number,
  timeZone: string,
): PaymentRequest {
  const base = parseOrRefuse(paymentBase, raw);
  const mode = base.payment_mode;
  const today = localDate(now, timeZone);

  let cheque: ChequeFields | null = null;
  let upi: UpiFields | null = null;
  if (mode === 'cheque') {
    cheque = parseOrRefuse(chequeSchema, raw);
    if (cheque.cheque_date.slice(0, 10) > today) throw new Refusal('The cheque date can not be after today');
  } else if (mode === 'upi') {
    upi = parseOrRefuse(upiSchema, raw);
  }

  const amount = parseAmountPaise(base.donation_amount);
  if (amount === null || amount <= 0) throw new Refusal(BAD_AMOUNT);

  const pan = givenPan(base.donor_panno);
  if (pan !== null && !PAN_RE.test(pan)) throw new Refusal('Please enter valid PAN number');
  // Cash carries the stored donor's own choice and PAN (80G(5D) bars only cash above ₹2,000, which the statement
  // lists apart). The cash screen shows neither, so what the collector cannot mend there is taken as no 80G.
  const asks80g = (base.certificate_require ?? '').trim().toLowerCase() === 'yes';
  if (asks80g && pan === null && mode !== 'cash') throw new Refusal('Pan is mandatory if 80G is required');

  const newDonor = base.donor_type === 'new' ? parseOrRefuse(newDonorSchema, raw) : null;
  const oldDonorId = base.donor_type === 'old' ? parseOrRefuse(storedDonorId, base.donor_id) : null;
  if (newDonor?.donor_dob && newDonor.donor_dob > today) throw new Refusal('Please enter a valid date of birth');

  return {
    collectorId,
    idem,
    mode,
    donationTypeId: base.donation_id,
    amount,
    asks80g,
    pan,
    newDonor,
    oldDonorId,
    cheque,
    upi,
    now,
  };
}
