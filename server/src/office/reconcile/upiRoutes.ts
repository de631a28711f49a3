/*
 * Two POST routes set and clear the bank's credit on a UPI donation. A null bank_date is what
 * marks a donation as unconfirmed: confirming requires it and undoing requires its opposite, so
 * neither can be applied twice in a row. Each handler reads the donation, updates it under that
 * condition and writes the audit entry, all through the one trx that ctx.write hands it. Anything
 * that does not fit is thrown as an OfficeRefusal from inside that callback.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { UPI_CREDIT_TEXT_MAX, type UpiConfirm, type UpiConfirmed, type UpiUndo } from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { isoAt, localDate, msOf } from '../../lib/time';
import { writeAudit } from '../audit';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { queryDate } from '../schemas';
import { actorOf, requireRole, WRITERS } from '../session';
import type { Executor } from '../../repositories/types';

const DAY_MS = 86_400_000;
const donationId = z.number().int().min(1).max(2_147_483_647);
/**
 * The length is checked before trimming, and text of spaces alone is refused, so what the handlers
 * store after trimming is never empty.
 */
const filled = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => s.trim() !== '', { error: 'must not be blank' });

/**
 * A donation may stand only once in a batch: ids 7 and 7 make a set of one against two pairs, and
 * the body is refused before any row is touched.
 */
const confirmBody = z.strictObject({
  pairs: z
    .array(z.strictObject({ donation_id: donationId, bank_date: queryDate, credit_text: filled(UPI_CREDIT_TEXT_MAX) }))
    .min(1)
    .max(1000)
    .refine((pairs) => new Set(pairs.map((p) => p.donation_id)).size === pairs.length, {
      error: 'names a donation twice',
    }),
}) satisfies z.ZodType<UpiConfirm>;
const undoBody = z.strictObject({ donation_id: donationId, note: filled(500) }) satisfies z.ZodType<UpiUndo>;

const bankOf = (d: { bank_date: string | null; bank_credit_text: string | null }) => ({
  bank_date: d.bank_date,
  bank_credit_text: d.bank_credit_text,
});

function upiDonation(db: Executor, id: number) {
  return db
    .selectFrom('donations')
    .select(['id', 'payment_mode', 'created_at', 'bank_date', 'bank_credit_text'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The treasurer's word that the bank credited a UPI donation, from a statement's proposal, and its
 * undoing: each a change of its own in the audit trail.
 */
export function upiRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;

  api.post(
    '/reconciliation/upi/confirm',
    { schema: { tags: ['reconciliation'], body: confirmBody }, preHandler: requireRole(ctx, ...WRITERS) },
    async (req): Promise<UpiConfirmed> => {
      const who = actorOf(req);
      // The clock is read once, so the whole batch shares one "today" and one audit time even if
      // it runs past midnight.
      const now = ctx.clock();
      const at = isoAt(now);
      const today = localDate(now, tz);
      await ctx.write(async (trx) => {
        // Sorting a copy leaves the request's order intact for the answer. Going by ascending id
        // makes overlapping batches reach shared rows in the same order, so they do not end up
        // each waiting for a row the other holds.
        for (const p of [...req.body.pairs].sort((x, y) => x.donation_id - y.donation_id)) {
          const before = await upiDonation(trx, p.donation_id);
          if (!before || before.payment_mode !== 'upi')
            throw new OfficeRefusal(404, `Donation ${p.donation_id} is not a UPI donation.`);
          // a transfer just before midnight may be recorded just after
          const earliest = localDate(msOf(before.created_at) - DAY_MS, tz);
          // Dates are compared as text, which needs both sides written year first with padded
          // months and days. A donation recorded at 00:10 on 5 June accepts 4 June at the
          // earliest; the latest is today, with no matching window applied here.
          if (p.bank_date < earliest || p.bank_date > today)
            throw new OfficeRefusal(
              400,
              `bank_date: ${p.bank_date} is not a day the bank can have credited donation ${p.donation_id}.`,
            );
          // The condition on bank_date sits in the update itself, so an existing confirmation is
          // never overwritten, whatever the earlier read showed.
          const r = await trx
            .updateTable('donations')
            .set({ bank_date: p.bank_date, bank_credit_text: p.credit_text.trim() })
            .where('id', '=', p.donation_id)
            .where('bank_date', 'is', null)
            .executeTakeFirst();
          // Kysely gives the number of updated rows as a bigint, hence the conversion before
          // comparing.
          if (Number(r.numUpdatedRows) !== 1)
            throw new OfficeRefusal(409, `Donation ${p.donation_id} is already confirmed as credited.`);
          // Read back so that the audit entry holds what was stored, not what was sent.
          const after = (await upiDonation(trx, p.donation_id))!;
          await writeAudit(
            trx,
            who,
            {
              action: 'donation.upi_confirm',
              entity: 'donation',
              entity_id: p.donation_id,
              before: bankOf(before),
              after: bankOf(after),
            },
            at,
          );
        }
      });
      return { confirmed: req.body.pairs.map((p) => p.donation_id) };
    },
  );

  api.post(
    '/reconciliation/upi/undo',
    { schema: { tags: ['reconciliation'], body: undoBody }, preHandler: requireRole(ctx, ...WRITERS) },
    async (req): Promise<UpiConfirmed> => {
      const who = actorOf(req);
      const at = isoAt(ctx.clock());
      const { donation_id: id, note } = req.body;
      await ctx.write(async (trx) => {
        // Read before the update, because the date and text being cleared survive only in the
        // audit entry's "before".
        const before = await upiDonation(trx, id);
        if (!before || before.payment_mode !== 'upi') throw new OfficeRefusal(404, NOT_FOUND);
        // With bank_date null again, the donation is once more among those upiCandidates selects,
        // so a later statement can propose it.
        const r = await trx
          .updateTable('donations')
          .set({ bank_date: null, bank_credit_text: null })
          .where('id', '=', id)
          .where('bank_date', 'is not', null)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1)
          throw new OfficeRefusal(409, `Donation ${id} is not confirmed as credited.`);
        // The note goes into the audit entry alone; the donation row does not keep it.
        await writeAudit(
          trx,
          who,
          {
            action: 'donation.upi_undo',
            entity: 'donation',
            entity_id: id,
            before: bankOf(before),
            after: { bank_date: null, bank_credit_text: null, note: note.trim() },
          },
          at,
        );
      });
      // The answer has the same shape as that of confirming, and an undo leaves nothing confirmed
      // to list.
      return { confirmed: [] };
    },
  );
}
