/*
 * Serves the collector's app while donations are taken: the dashboard, the donors known under a
 * phone number, the donation types on offer and the recording of a payment. Each handler settles
 * the collector's session first, and the donor and payment routes then work with that session's
 * collector_id, not with an id from the body. Rows are mapped to protocol records by small
 * functions that turn stored paise into rupees or text. The organisation settings come from
 * ctx.org, and what the dashboard derives from them is kept in a module-level cache. A payment is
 * parsed before it is written, and the SMS sender and the metrics are told only after the write
 * has finished.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  paths,
  type CollectorDashboardReply,
  type DonationTypeRecord,
  type DonorListEntry,
  type DonorRecord,
} from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { requireCollector, requireCollectorWithHoldings } from '../plugins/auth';
import { idempotencyKeyOf } from '../plugins/idempotency';
import type { LiveSessionWithHoldings } from '../repositories/sessions';
import { listActiveDonationTypes, type DonationType } from '../repositories/donationTypes';
import { findDonor, listDonorsByPhone, type Donor } from '../repositories/donors';
import { DONOR_NOT_FOUND, parsePayment, phoneField } from '../payments/paymentRequest';
import { recordPayment } from '../payments/recordPayment';
import { postgresPayment } from '../payments/postgresPayment';
import { formatPaise, paiseToRupees } from '../lib/money';
import { depositNotice, upiUri, type OrgConfig } from '../lib/org';
import { QR_PATH, qrVersion } from '../lib/qr';
import { ok, Refusal, replySchema, TEXT_FIELD as TEXT } from '../lib/reply';
import { idField, parseOrRefuse, requireObject } from '../lib/validate';

/** Absolute address of this service, for picture addresses in replies. */
export function baseUrl(ctx: AppContext, req: FastifyRequest): string {
  // A configured public address wins. Without one the address is built from the request's own
  // protocol and host, so it can differ from one request to the next and must not be cached with
  // the organisation settings.
  if (ctx.settings.publicBaseUrl) return ctx.settings.publicBaseUrl;
  return `${req.protocol}://${req.host}`;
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

/**
 * Only the amounts that fit the kind are sent. An 'F' type gives its fixed amount and null for
 * both bounds; a 'V' type gives its bounds and a fixed amount of 0, with null for a bound that is
 * not stored. An 'F' type stored without an amount also gives 0, so 0 here means that no fixed
 * amount is known.
 */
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

const donarListSchema = z.object({ donor_phone: phoneField });
const donarDetailsSchema = z.object({
  donor_phone: phoneField,
  donor_id: idField('Please choose a donor from the list'),
});

/** What the dashboard shows of the organisation settings, worked out once per loaded copy of them. */
interface DashboardOrg {
  /** path and version of the UPI QR picture, null without a UPI ID */
  qrPath: string | null;
  upiId: string;
  notice: string;
}

/**
 * Keyed by the settings object itself, not by its content: a newly loaded object misses and is
 * worked out afresh, and the entry of an old one can be collected with it. A settings object
 * changed in place would go on giving its old entry.
 */
const dashboardOrgs = new WeakMap<OrgConfig, DashboardOrg>();

function dashboardOrg(org: OrgConfig): DashboardOrg {
  let found = dashboardOrgs.get(org);
  if (!found) {
    // The version is derived from the UPI address, so a changed address gives a new picture URL
    // and a browser does not show the QR picture it cached under the old one.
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

/**
 * Both modes are listed even when nothing is held, CASH before CHEQUE. The host is joined to the
 * QR path here because it may depend on the request. A field added to this object must be added to
 * dashboardReplySchema too, in the same place.
 */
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
    // Either value may be the one that has to be waited for. Promise.all takes a session that is
    // already there as it is, so one path covers a pending session, settings not held, or both.
    if (me instanceof Promise || org === null)
      return Promise.all([me, ctx.org.get()]).then(([session, config]) => dashboardReply(ctx, req, session, config));
    return dashboardReply(ctx, req, me, org);
  });

  app.post(paths.donarList, async (req) => {
    const me = await requireCollector(ctx, req);
    const body = parseOrRefuse(donarListSchema, req.body);
    const donors = await listDonorsByPhone(ctx.db, me.collector_id, body.donor_phone);
    const data: DonorListEntry[] = donors.map((d) => ({ donor_id: d.id, donor_name: d.name }));
    // A number without donors is a normal answer, not a refusal: the list is empty and only the
    // message differs.
    return ok(data, data.length === 0 ? 'No donor is stored under this number' : 'Success');
  });

  app.post(paths.donarDetails, async (req) => {
    const me = await requireCollector(ctx, req);
    const body = parseOrRefuse(donarDetailsSchema, req.body);
    const donor = await findDonor(ctx.db, me.collector_id, body.donor_id);
    // The donor must also carry the phone number that was sent, so an id alone does not open the
    // record. An unknown id and a wrong number get the same refusal, which does not tell which of
    // the two failed.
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
    const payment = parsePayment(raw, me.collector_id, idem, ctx.clock(), ctx.settings.timeZone);
    const org = await ctx.org.get();
    // On Postgres the payment takes its own path; other dialects run recordPayment inside a
    // ctx.write transaction. Both give an outcome of the same shape, so what follows does not
    // depend on the database.
    const outcome =
      ctx.dialect === 'postgres'
        ? await postgresPayment(ctx, payment, org)
        : await ctx.write((trx) => recordPayment(ctx, trx, payment, org), { refusesBeforeWriting: true });
    // Only a fresh outcome wakes the SMS sender and is counted. Without this check a payment
    // answered again would be added to the metrics twice.
    if (outcome.fresh) {
      ctx.sms.kick();
      ctx.metrics.payment(payment.mode, payment.amount);
    }
    return outcome.reply;
  });
}
