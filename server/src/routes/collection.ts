import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  paths,
  type CollectorDashboardReply,
  type DonationTypeRecord,
  type DonorListEntry,
  type DonorRecord,
  type PaymentReplyData,
} from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { requireCollector, requireCollectorWithHoldings } from '../plugins/auth';
import { idempotencyKeyOf, remember, replayed } from '../plugins/idempotency';
import { holdDonation, lockCollector } from '../repositories/collectors';
import type { LiveSessionWithHoldings } from '../repositories/sessions';
import { findActiveDonationType, listActiveDonationTypes, type DonationType } from '../repositories/donationTypes';
import { findDonor, insertDonor, listDonorsByPhone, updateDonorPan, type Donor } from '../repositories/donors';
import { insertDonation } from '../repositories/donations';
import { enqueueSms } from '../repositories/smsOutbox';
import { createReceiptLink } from '../repositories/receiptLinks';
import type { Executor } from '../repositories/types';
import { RECEIPT_PATH } from './receiptPage';
import { formatInr, formatPaise, paiseToRupees, parseAmountPaise } from '../lib/money';
import { depositNotice, upiUri, type OrgConfig } from '../lib/org';
import { QR_PATH, qrVersion } from '../lib/qr';
import { ok, Refusal, replySchema, SESSION_EXPIRED, TEXT_FIELD as TEXT } from '../lib/reply';
import { formatLocalDateTime, isCalendarDate, isoAt, localDate } from '../lib/time';
import { filled, idField, parseOrRefuse, PHONE_RE, requireObject, text } from '../lib/validate';

export const BAD_AMOUNT = 'Please enter a valid amount';
const BAD_PHONE = 'Please enter a valid mobile number';
const PAN_RE = /^[A-Za-z]{5}[0-9]{4}[A-Za-z]$/;
// Also a quoted local part and an address literal, both of which the app's donor form accepts.
const EMAIL_RE = /^(?:[^\s@"]+|".+")@(?:[^\s@.]+(\.[^\s@.]+)*\.[A-Za-z]{2,}|\[\d{1,3}(\.\d{1,3}){3}\])$/;

/** Absolute address of this service, for picture addresses in replies. */
export function baseUrl(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.settings.publicBaseUrl) return ctx.settings.publicBaseUrl;
  return `${req.protocol}://${req.host}`;
}

/** A PAN as given, or null where none was (blank or the app's "NA"). */
function givenPan(raw: string | null | undefined): string | null {
  const p = (raw ?? '').trim();
  return p === '' || p.toUpperCase() === 'NA' ? null : p;
}

export function donorRecord(d: Donor): DonorRecord {
  return {
    donor_id: d.id,
    donor_phone: d.phone,
    donor_name: d.name,
    donor_gender: d.gender,
    donor_dob: d.dob,
    donor_address_one: d.address_one,
    donor_state: d.state,
    donor_district: d.district,
    donor_city: d.city,
    donor_pincode: d.pincode,
    donor_country: d.country,
    donor_email: d.email,
    certificate_require: d.certificate_require,
    donor_panno: d.panno,
  };
}

export function donationTypeRecord(t: DonationType): DonationTypeRecord {
  return {
    donation_id: t.id,
    donation_name: t.name,
    donation_type: t.kind,
    fixed_amount: t.kind === 'F' && t.fixed_amount !== null ? paiseToRupees(t.fixed_amount) : 0,
    minimum_amount: t.kind === 'V' && t.minimum_amount !== null ? paiseToRupees(t.minimum_amount) : null,
    maximum_amount: t.kind === 'V' && t.maximum_amount !== null ? paiseToRupees(t.maximum_amount) : null,
    eighty_g: t.eighty_g === 1,
  };
}

/** A new link to the donation's receipt page, or null without PUBLIC_BASE_URL. */
export async function receiptLink(ctx: AppContext, trx: Executor, donationId: number, now: number) {
  const base = ctx.settings.publicBaseUrl;
  if (!base) return null;
  const code = await createReceiptLink(trx, donationId, now, ctx.settings.receiptLinks.days);
  return `${base}${RECEIPT_PATH}/${code}`;
}

const phoneField = z.string({ error: BAD_PHONE }).regex(PHONE_RE, { error: BAD_PHONE });

const donarListSchema = z.object({ donor_phone: phoneField });
const donarDetailsSchema = z.object({
  donor_phone: phoneField,
  donor_id: idField('Please choose a donor from the list'),
});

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

const DONOR_NOT_FOUND = 'This donor was not found. Please look the number up again.';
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

/** What the dashboard shows of the organisation settings, worked out once per loaded copy of them. */
interface DashboardOrg {
  /** path and version of the UPI QR picture, null without a UPI ID */
  qrPath: string | null;
  upiId: string;
  notice: string;
}

const dashboardOrgs = new WeakMap<OrgConfig, DashboardOrg>();

function dashboardOrg(org: OrgConfig): DashboardOrg {
  let found = dashboardOrgs.get(org);
  if (!found) {
    const uri = upiUri(org);
    found = { qrPath: uri ? `${QR_PATH}?v=${qrVersion(uri)}` : null, upiId: org.upiId, notice: depositNotice(org) };
    dashboardOrgs.set(org, found);
  }
  return found;
}

/**
 * The dashboard reply for a compiled serialiser, field for field and in the order the handler builds
 * it, so that its bytes are JSON.stringify's.
 */
const dashboardReplySchema = replySchema({
  type: 'object',
  properties: {
    collectiondetails: {
      type: 'array',
      items: { type: 'object', properties: { payment_mode: TEXT, collectionamount: TEXT } },
    },
    collectionlimit: { type: 'object', properties: { cashlimt: TEXT, chequelimit: TEXT } },
    qrimage: { type: 'object', properties: { qrimage: TEXT, upi_id: TEXT } },
    text: { type: 'object', properties: { text: TEXT } },
  },
} as const);

function dashboardReply(ctx: AppContext, req: FastifyRequest, me: LiveSessionWithHoldings, config: OrgConfig) {
  const org = dashboardOrg(config);
  const data: CollectorDashboardReply = {
    collectiondetails: [
      { payment_mode: 'CASH', collectionamount: formatPaise(me.cash_held) },
      { payment_mode: 'CHEQUE', collectionamount: formatPaise(me.cheque_held) },
    ],
    collectionlimit: { cashlimt: formatPaise(me.cash_limit), chequelimit: formatPaise(me.cheque_limit) },
    qrimage: { qrimage: org.qrPath === null ? '' : `${baseUrl(ctx, req)}${org.qrPath}`, upi_id: org.upiId },
    text: { text: org.notice },
  };
  return ok(data);
}

export function registerCollectionRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Answered without a promise when the session is read at once and the settings are held: most are.
  app.post(paths.collectorDashboard, { schema: { response: { 200: dashboardReplySchema } } }, (req) => {
    const me = requireCollectorWithHoldings(ctx, req);
    const org = ctx.org.fresh();
    if (me instanceof Promise || org === null)
      return Promise.all([me, ctx.org.get()]).then(([session, config]) => dashboardReply(ctx, req, session, config));
    return dashboardReply(ctx, req, me, org);
  });

  app.post(paths.donarList, async (req) => {
    const me = await requireCollector(ctx, req);
    const body = parseOrRefuse(donarListSchema, req.body);
    const donors = await listDonorsByPhone(ctx.db, me.collector_id, body.donor_phone);
    const data: DonorListEntry[] = donors.map((d) => ({ donor_id: d.id, donor_name: d.name }));
    return ok(data, data.length === 0 ? 'No donor is stored under this number' : 'Success');
  });

  app.post(paths.donarDetails, async (req) => {
    const me = await requireCollector(ctx, req);
    const body = parseOrRefuse(donarDetailsSchema, req.body);
    const donor = await findDonor(ctx.db, me.collector_id, body.donor_id);
    if (!donor || donor.phone !== body.donor_phone) throw new Refusal(DONOR_NOT_FOUND);
    return ok(donorRecord(donor));
  });

  app.post(paths.donationTypeList, async (req) => {
    await requireCollector(ctx, req);
    const types = await listActiveDonationTypes(ctx.db);
    return ok(types.map(donationTypeRecord));
  });

  app.post(paths.donarPayment, async (req) => {
    const me = await requireCollector(ctx, req);
    const raw = requireObject(req.body);
    const idem = idempotencyKeyOf(req, paths.donarPayment);
    const base = parseOrRefuse(paymentBase, raw);
    const mode = base.payment_mode;
    const now = ctx.clock();
    const today = localDate(now, ctx.settings.timeZone);

    let cheque: z.output<typeof chequeSchema> | null = null;
    let upi: z.output<typeof upiSchema> | null = null;
    if (mode === 'cheque') {
      cheque = parseOrRefuse(chequeSchema, raw);
      if (cheque.cheque_date.slice(0, 10) > today) throw new Refusal('The cheque date can not be after today');
    } else if (mode === 'upi') {
      upi = parseOrRefuse(upiSchema, raw);
    }

    const amount = parseAmountPaise(base.donation_amount);
    if (amount === null || amount <= 0) throw new Refusal(BAD_AMOUNT);

    // 80G and PAN
    const pan = givenPan(base.donor_panno);
    if (pan !== null && !PAN_RE.test(pan)) throw new Refusal('Please enter valid PAN number');
    // Cash carries the stored donor's own choice and PAN (80G(5D) bars only cash above ₹2,000, which the statement
    // lists apart). The cash screen shows neither, so what the collector cannot mend there is taken as no 80G.
    const asks80g = (base.certificate_require ?? '').trim().toLowerCase() === 'yes';
    if (asks80g && pan === null && mode !== 'cash') throw new Refusal('Pan is mandatory if 80G is required');

    const newDonor = base.donor_type === 'new' ? parseOrRefuse(newDonorSchema, raw) : null;
    let oldDonorId: number | null = null;
    if (base.donor_type === 'old') {
      oldDonorId = parseOrRefuse(storedDonorId, base.donor_id);
    }
    if (newDonor?.donor_dob && newDonor.donor_dob > today) throw new Refusal('Please enter a valid date of birth');

    const org = await ctx.org.get();
    const outcome = await ctx.write(async (trx) => {
      const limits = await lockCollector(trx, me.collector_id);
      if (!limits) throw new Refusal(SESSION_EXPIRED);
      const again = await replayed(trx, me.collector_id, idem);
      if (again) return { reply: again, fresh: false };

      const type = await findActiveDonationType(trx, base.donation_id);
      if (!type) throw new Refusal('Please choose a valid donation type');
      if (type.kind === 'F') {
        if (amount !== type.fixed_amount)
          throw new Refusal(`The amount for ${type.name} is ${formatInr(type.fixed_amount ?? 0)}`);
      } else {
        const min = type.minimum_amount ?? 1;
        const max = type.maximum_amount ?? Number.MAX_SAFE_INTEGER;
        if (amount < min || amount > max)
          throw new Refusal(`The amount for ${type.name} must be between ${formatInr(min)} and ${formatInr(max)}`);
      }
      if (asks80g && type.eighty_g !== 1 && mode !== 'cash')
        throw new Refusal(`${type.name} does not offer an 80G certificate`);
      const wants80g = asks80g && pan !== null && type.eighty_g === 1;

      let donor: Donor | undefined;
      if (newDonor) {
        const fields = {
          collector_id: me.collector_id,
          phone: newDonor.donor_phone,
          name: newDonor.donor_name,
          gender: newDonor.donor_gender,
          dob: newDonor.donor_dob ?? null,
          address_one: newDonor.donor_address_one,
          state: newDonor.donor_state,
          district: newDonor.donor_district,
          city: newDonor.donor_city,
          pincode: newDonor.donor_pincode,
          country: newDonor.donor_country?.trim() ? newDonor.donor_country : 'India',
          email: newDonor.donor_email?.trim() ? newDonor.donor_email : 'NA',
          certificate_require: wants80g ? 'yes' : mode === 'cash' ? 'NA' : 'no',
          panno: pan ? pan.toUpperCase() : 'NA',
        };
        const id = await insertDonor(trx, fields, isoAt(now));
        donor = { ...fields, id, created_at: isoAt(now), updated_at: isoAt(now) };
      } else {
        donor = await findDonor(trx, me.collector_id, oldDonorId!);
        if (!donor) throw new Refusal(DONOR_NOT_FOUND);
        // Cash only echoes the stored record, maybe an older copy of it: it never changes the donor's PAN.
        if (pan && mode !== 'cash' && donor.panno.toUpperCase() !== pan.toUpperCase())
          await updateDonorPan(trx, donor.id, pan.toUpperCase(), isoAt(now));
      }
      const recordedPan =
        pan === null
          ? null
          : mode === 'cash' && !newDonor
            ? (givenPan(donor.panno)?.toUpperCase() ?? null)
            : pan.toUpperCase();

      const at = isoAt(now);
      const donation = {
        collector_id: me.collector_id,
        donor_id: donor.id,
        donation_type_id: type.id,
        donation_name: type.name,
        amount,
        cheque_no: cheque?.cheque_no ?? null,
        cheque_date: cheque ? cheque.cheque_date.slice(0, 10) : null,
        bank_name: cheque?.bank_name ?? null,
        bank_branch: cheque?.bank_branch ?? null,
        payment_reference_no: upi?.payment_reference_no ?? null,
        certificate_require: wants80g && recordedPan !== null ? 'yes' : 'no',
        panno: recordedPan,
        deposit_id: null,
        created_at: at,
      };
      if (mode !== 'upi') {
        const [limit, holding] =
          mode === 'cash' ? [limits.cash_limit, limits.held_cash] : [limits.cheque_limit, limits.held_cheque];
        if (!(await holdDonation(trx, me.collector_id, mode, { amount, limit, at })))
          throw new Refusal(
            `You can not add this donation by ${mode}. Your ${mode} holding is ${formatInr(holding)} and your ${mode} collection limit is ${formatInr(limit)}.`,
            'limit',
          );
      }
      const transactionId = await insertDonation(trx, { ...donation, payment_mode: mode });
      const link = await receiptLink(ctx, trx, transactionId, now);
      await enqueueSms(
        trx,
        {
          phone: donor.phone,
          ...ctx.smsTexts.receipt(
            org,
            {
              donorName: donor.name,
              amount,
              typeName: type.name,
              mode,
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
        donation_amount: formatPaise(amount),
        payment_mode: mode,
        created_at: formatLocalDateTime(at, ctx.settings.timeZone),
      };
      const reply = ok(data, 'The donation has been recorded.');
      await remember(trx, me.collector_id, idem, reply, at);
      return { reply, fresh: true };
    });
    if (outcome.fresh) {
      ctx.sms.kick();
      ctx.metrics.payment(mode, amount);
    }
    return outcome.reply;
  });
}
