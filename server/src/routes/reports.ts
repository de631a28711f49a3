/*
 * Serves a signed-in collector's reports of donations and deposits, and the sending again of a
 * donation's receipt SMS. Each handler first identifies the collector, then parses the body, and
 * passes the collector's id to its queries, so the request never says whose records are meant.
 * Stored amounts and times become display text only on the way out, in the organisation's time
 * zone. The SMS route is the one that writes: under a lock it checks two limits, records the
 * resend and queues the message, and wakes the sender after that.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { paths, type BankDepositEntry, type ChequeRecord, type DepositDetailEntry } from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { requireCollector } from '../plugins/auth';
import {
  chequesOfDeposits,
  donationReport,
  donationsOfDeposits,
  findDonationOfCollector,
} from '../repositories/donations';
import { depositReport, findDepositOfCollector } from '../repositories/deposits';
import { enqueueSms } from '../repositories/smsOutbox';
import { lockCollector } from '../repositories/collectors';
import { receiptResendsSince, recordReceiptResend } from '../repositories/receiptResends';
import type { Executor } from '../repositories/types';
import { formatPaise } from '../lib/money';
import { ok, Refusal, replySchema, SESSION_EXPIRED, TEXT_FIELD as TEXT } from '../lib/reply';
import { formatLocalDateTime, isCalendarDate, isoAt, nextDate, startOfLocalDay, waitText } from '../lib/time';
import { idField, parseOrRefuse } from '../lib/validate';
import { chequeRecord, depositSlip } from './deposit';
import { receiptLink } from '../payments/receiptLink';

const BAD_PERIOD = 'Please choose a valid period';
const dateField = z.string({ error: BAD_PERIOD }).refine(isCalendarDate, { error: BAD_PERIOD });

/**
 * A search typed as a number is accepted and turned into text before its length is checked, so
 * 98450 is searched as "98450". A missing or null search becomes an empty string, which spares the
 * handlers a null case.
 */
const periodFields = {
  searchdata: z
    .union([z.string(), z.number().finite()], { error: 'Please check the search text' })
    .transform((v) => String(v))
    .pipe(z.string().max(100, { error: 'The search text is too long (at most 100 characters)' }))
    .nullish()
    .transform((v) => v ?? ''),
  start_date: dateField,
  end_date: dateField,
};

/**
 * Lower-casing comes before the enum check, so "UPI" and "upi" are both taken and the handler sees
 * only the lower-case form.
 */
const donationReportSchema = z.object({
  payment_mode: z
    .string({ error: 'Please choose a valid payment mode' })
    .transform((s) => s.toLowerCase())
    .pipe(z.enum(['cash', 'cheque', 'upi'], { error: 'Please choose a valid payment mode' })),
  ...periodFields,
});

const depositReportSchema = z.object({
  payment_mode: z
    .string({ error: 'Please choose cash or cheque' })
    .transform((s) => s.toLowerCase())
    .pipe(z.enum(['cash', 'cheque'], { error: 'Please choose cash or cheque' })),
  ...periodFields,
});

const depositDetailsSchema = z.object({ deposit_id: idField('This deposit was not found') });

const facsimileSchema = z.object({
  donor_id: idField('This donation was not found'),
  transaction_id: idField('This donation was not found'),
});

function period(ctx: AppContext, start: string, end: string): { fromIso: string; toIso: string } {
  // Compared as text, which orders dates correctly only because the year comes first and the parts
  // have a fixed width. Equal dates are allowed and mean a single day.
  if (end < start) throw new Refusal('The end date of the period can not be before its start date');
  const tz = ctx.settings.timeZone;
  // `toIso` is the start of the day after the end date, so the whole last day lies before it. In
  // Asia/Kolkata, 2024-03-01 to 2024-03-01 runs from 18:30 UTC on 29 February to 18:30 UTC on 1
  // March. Going through the next date rather than adding 24 hours stays right where a clock
  // change makes a day shorter or longer.
  return { fromIso: isoAt(startOfLocalDay(start, tz)), toIso: isoAt(startOfLocalDay(nextDate(end), tz)) };
}

const ID = { type: 'integer' } as const;

/**
 * The collected-donations reply for a compiled serialiser, field for field and in the order of the entry
 * (CollectedDonationEntry), so that its bytes are JSON.stringify's of it.
 */
const collectedDonationReplySchema = replySchema({
  type: 'array',
  items: {
    type: 'object',
    properties: {
      transaction_id: ID,
      donor_id: ID,
      created_at: TEXT,
      donor_name: TEXT,
      donor_phone: TEXT,
      donation_amount: TEXT,
      donation_name: TEXT,
      payment_mode: TEXT,
      payment_reference_no: TEXT,
      cheque_no: TEXT,
      cheque_date: TEXT,
      bank_name: TEXT,
      bank_branch: TEXT,
      certificate_require: TEXT,
      deposited: { type: 'boolean' },
      deposit_no: TEXT,
    },
  },
} as const);

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** How long until the `limit`-th newest of `times` leaves a window of `windowMs` (0: not at the limit). */
function waitBelowLimit(times: string[], limit: number, windowMs: number, now: number): number {
  // `times` must be newest first. With a limit of 3 and resends at 10:00, 09:00 and 08:00, a
  // 24-hour window asked at 12:00 gives 20 hours: the 08:00 one has to leave before another fits.
  return times.length < limit ? 0 : Date.parse(times[limit - 1]) + windowMs - now;
}

export function registerReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const tz = ctx.settings.timeZone;
  const { perDonationPerDay, perCollectorPerHour } = ctx.settings.receiptResends;

  // Every SMS costs money, and a donor must not be flooded with copies.
  const resendRefusal = async (trx: Executor, collectorId: number, donationId: number, now: number) => {
    // Gives the refusal text, or null when both limits leave room. The donation's limit is checked
    // first, so its message is the one shown when both are reached.
    const ofDonation = await receiptResendsSince(trx, { donation_id: donationId }, isoAt(now - DAY_MS));
    const donationWait = waitBelowLimit(ofDonation, perDonationPerDay, DAY_MS, now);
    if (donationWait > 0)
      return (
        `The SMS of this donation has already been sent again ${perDonationPerDay} ` +
        `time${perDonationPerDay === 1 ? '' : 's'} in the last 24 hours. You can send it again in ${waitText(donationWait)}.`
      );
    const ofCollector = await receiptResendsSince(trx, { collector_id: collectorId }, isoAt(now - HOUR_MS));
    const collectorWait = waitBelowLimit(ofCollector, perCollectorPerHour, HOUR_MS, now);
    if (collectorWait > 0)
      return (
        `You have sent ${perCollectorPerHour} donation SMS again in the last hour. ` +
        `You can send more in ${waitText(collectorWait)}.`
      );
    return null;
  };

  app.post(
    paths.collectedDonationReport,
    { schema: { response: { 200: collectedDonationReplySchema } } },
    async (req) => {
      const me = await requireCollector(ctx, req);
      const body = parseOrRefuse(donationReportSchema, req.body);
      const p = period(ctx, body.start_date, body.end_date);
      const rows = await donationReport(ctx.db, ctx.dialect, {
        collectorId: me.collector_id,
        mode: body.payment_mode,
        search: body.searchdata,
        ...p,
      });
      // In place: the rows go to the serialiser as they are, a year of a busy collector's being thousands.
      for (const r of rows) {
        // `created_at` is overwritten with local display text, so nothing after this line may
        // treat it as a stored instant.
        r.created_at = formatLocalDateTime(r.created_at, tz);
        r.donation_amount = formatPaise(r.amount);
      }
      return ok(rows);
    },
  );

  app.post(paths.bankDepositReport, async (req) => {
    const me = await requireCollector(ctx, req);
    const body = parseOrRefuse(depositReportSchema, req.body);
    const p = period(ctx, body.start_date, body.end_date);
    const mode = body.payment_mode === 'cash' ? 'CASH' : 'CHEQUE';
    const deposits = await depositReport(ctx.db, { collectorId: me.collector_id, mode, search: body.searchdata, ...p });
    const ids = deposits.map((d) => d.id);
    // One query fetches the cheques of all the deposits, instead of one query per deposit; cash
    // deposits need none.
    const cheques = mode === 'CHEQUE' ? await chequesOfDeposits(ctx.db, me.collector_id, ids) : [];
    // Groups the cheques by deposit, keeping the order in which the query gave them.
    const byDeposit = new Map<number, ChequeRecord[]>();
    for (const c of cheques) {
      const list = byDeposit.get(c.deposit_id);
      if (list) list.push(chequeRecord(c));
      else byDeposit.set(c.deposit_id, [chequeRecord(c)]);
    }
    const data: BankDepositEntry[] = deposits.map((d) => {
      // Null marks a cash deposit, while an empty list marks a cheque deposit for which no cheques
      // were found. The entry's date and amount are then taken from this slip, so the list and the
      // slip show the same text.
      const report = depositSlip(d, me, mode === 'CHEQUE' ? (byDeposit.get(d.id) ?? []) : null, tz);
      return {
        deposit_id: d.id,
        deposit_no: d.deposit_no,
        date: report.deposit.date,
        count: d.item_count,
        amount: report.deposit.amount,
        bank_name: d.bank_name,
        branch_name: d.branch_name,
        ifsc_code: d.ifsc_code,
        payment_mode: d.payment_mode,
        report,
      };
    });
    return ok(data);
  });

  app.post(paths.bankDepositDetailsReport, async (req) => {
    const me = await requireCollector(ctx, req);
    const body = parseOrRefuse(depositDetailsSchema, req.body);
    // The collector's id goes into the lookup together with the deposit's, and an empty result
    // gets the same message as a malformed id.
    const dep = await findDepositOfCollector(ctx.db, me.collector_id, body.deposit_id);
    if (!dep) throw new Refusal('This deposit was not found');
    const rows = await donationsOfDeposits(ctx.db, me.collector_id, [dep.id]);
    // `key` is just the row's position in this reply, counted from 1. The cheque fields are left
    // out altogether for a cash deposit; for cheques, a null value becomes an empty string.
    const data: DepositDetailEntry[] = rows.map((r, i) => ({
      key: i + 1,
      transaction_id: r.id,
      created_at: formatLocalDateTime(r.created_at, tz),
      donor_name: r.donor_name,
      donor_phone: r.donor_phone,
      donation_amount: formatPaise(r.amount),
      donation_name: r.donation_name,
      payment_mode: r.payment_mode,
      ...(dep.payment_mode === 'CHEQUE'
        ? {
            cheque_no: r.cheque_no ?? '',
            cheque_date: r.cheque_date ?? '',
            bank_name: r.bank_name ?? '',
            bank_branch: r.bank_branch ?? '',
          }
        : {}),
    }));
    return ok(data);
  });

  app.post(paths.sendFacsimileSms, async (req) => {
    const me = await requireCollector(ctx, req);
    const body = parseOrRefuse(facsimileSchema, req.body);
    const d = await findDonationOfCollector(ctx.db, me.collector_id, body.transaction_id);
    // The donor id must belong to the donation found; a mismatch is answered exactly like an
    // unknown donation.
    if (!d || d.donor_id !== body.donor_id) throw new Refusal('This donation was not found');
    const org = await ctx.org.get();
    // One reading of the clock serves the limits, the resend record, the link and the queue entry,
    // so they agree on the moment.
    const now = ctx.clock();
    // The callback returns the refusal's text, or null on success, and the throw waits until the
    // write is over.
    const refusal = await ctx.write(async (trx) => {
      // Under the collector's lock, so that requests racing through several processes count each other.
      if (!(await lockCollector(trx, me.collector_id))) return SESSION_EXPIRED;
      const refused = await resendRefusal(trx, me.collector_id, d.id, now);
      if (refused) return refused;
      // Recorded after the check, or this resend would count against itself. Sharing a transaction
      // with the queue entry below means a failure there leaves no resend counted for an SMS that
      // was never queued.
      await recordReceiptResend(trx, { collector_id: me.collector_id, donation_id: d.id }, isoAt(now));
      const link = await receiptLink(ctx, trx, d.id, now);
      // The text carries the time of the donation, not of this resend.
      const text = ctx.smsTexts.receipt(
        org,
        {
          donorName: d.donor_name,
          amount: d.amount,
          typeName: d.donation_name,
          mode: d.payment_mode,
          transactionId: d.id,
          at: d.created_at,
          timeZone: tz,
        },
        { again: true, link },
      );
      await enqueueSms(trx, { phone: d.donor_phone, ...text, kind: 'receipt', donationId: d.id }, isoAt(now));
      return null;
    });
    if (refusal) throw new Refusal(refusal);
    // Wakes the sender only after the write has finished, when the queued message is there for it
    // to find; the reply does not wait for the sending.
    ctx.sms.kick();
    return ok({ transaction_id: d.id }, 'The SMS has been sent to the donor.');
  });
}
