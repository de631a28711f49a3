/*
 * Lists deposits for the office, shows one with its donations and slip, and lets writers confirm,
 * dispute or reopen it. Reads go straight to the repositories and are shaped by officeDeposit in
 * the configured time zone. The three changes share one path, apply, which runs
 * changeDepositStatus in a write transaction and returns the deposit as it then stands. Readers'
 * roles open the two GET routes, writers' roles the three POST routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  BANK_REFERENCE_MAX,
  DEPOSIT_STATUSES,
  type DepositConfirm,
  type DepositNote,
  type OfficeDeposit,
  type OfficeDepositDetail,
  type Page,
} from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { chequeRecord, depositSlip } from '../../routes/deposit';
import { changeDepositStatus, type DepositChange } from '../deposits/changeDepositStatus';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { decodeCursor, pageOf, pageQueryFields } from '../page';
import { depositKey, depositRows, findDeposit, officeDeposit } from '../repositories/officeDeposits';
import { donationItem } from '../repositories/officeDonations';
import { donationsOfDeposit } from '../repositories/register';
import { panShownTo } from '../panView';
import { actorOf, READERS, requireRole, WRITERS } from '../session';
import { idParams, idText, queryDate, searchText } from '../schemas';
import { periodBounds } from './period';

/**
 * Strict, so a misspelt filter is refused instead of being ignored and quietly returning a wider
 * list.
 */
const listQuery = z.strictObject({
  from: queryDate.optional(),
  to: queryDate.optional(),
  collector_id: idText.optional(),
  mode: z.enum(['cash', 'cheque']).optional(),
  status: z.enum(DEPOSIT_STATUSES).optional(),
  q: searchText.optional(),
  ...pageQueryFields(['created_at'], 'created_at'),
});

/**
 * The blank check trims a copy: a value of three spaces is refused, but surrounding spaces in an
 * accepted value are kept and count towards max.
 */
const filled = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => s.trim() !== '', { error: 'must not be blank' });

/**
 * Exported because the reconciliation confirm takes the same field; a change here alters what both
 * ways of confirming accept.
 */
export const bankReferenceField = filled(BANK_REFERENCE_MAX);
const confirmBody = z.strictObject({
  bank_date: queryDate,
  bank_reference: bankReferenceField,
}) satisfies z.ZodType<DepositConfirm>;
const noteBody = z.strictObject({ note: filled(500) }) satisfies z.ZodType<DepositNote>;

/** Deposits as the collectors recorded them, and the treasurer's word on whether the bank credited each. */
export function depositRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;

  api.get(
    '/deposits',
    { schema: { tags: ['deposits'], querystring: listQuery }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<Page<OfficeDeposit>> => {
      const q = req.query;
      // Asks for one row more than the page holds, which is how pageOf can tell that another page
      // follows: a limit of 50 reads up to 51 rows. The cursor is decoded from the same query, so
      // it goes with the order asked for.
      const rows = await depositRows(
        ctx.db,
        {
          ...periodBounds(q.from, q.to, tz),
          collectorId: q.collector_id,
          mode: q.mode,
          status: q.status,
          q: q.q,
        },
        { limit: q.limit + 1, order: q.order, after: decodeCursor(q) },
      );
      return pageOf(rows, q, depositKey, (r) => officeDeposit(r, tz));
    },
  );

  api.get(
    '/deposits/:id',
    { schema: { tags: ['deposits'], params: idParams }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<OfficeDepositDetail> => {
      const dep = await findDeposit(ctx.db, req.params.id);
      if (!dep) throw new OfficeRefusal(404, NOT_FOUND);
      const donations = await donationsOfDeposit(ctx.db, dep.id);
      const collector = { name: dep.collector_name, unique_id: dep.collector_unique_id, phone: dep.collector_phone };
      // Cheque records are made for a CHEQUE deposit alone; for another payment mode the slip is
      // given null, not an empty list.
      const cheques = dep.payment_mode === 'CHEQUE' ? donations.map(chequeRecord) : null;
      // Settled once for the request and applied to each donation, so the whole reply follows one
      // rule on showing PANs.
      const shown = panShownTo(req);
      return {
        ...officeDeposit(dep, tz),
        donations: donations.map((d) => donationItem(d, tz, shown)),
        slip: { ...depositSlip(dep, collector, cheques, tz) },
      };
    },
  );

  // The shared path of the three changes. The actor and the time are taken before the transaction
  // opens, and the answer is built from the row changeDepositStatus returns, so no second read is
  // needed. An exception inside leaves the deposit unchanged.
  const apply = async (req: FastifyRequest, id: number, change: DepositChange): Promise<OfficeDeposit> => {
    const who = actorOf(req);
    const now = ctx.clock();
    const row = await ctx.write((trx) => changeDepositStatus(trx, id, change, who, now, tz));
    return officeDeposit(row, tz);
  };
  const writer = { tags: ['deposits'], params: idParams };

  // The body is spread after kind, which is sound because the strict schema admits just bank_date
  // and bank_reference: a kind sent by the client is refused before it could replace 'confirm'.
  api.post(
    '/deposits/:id/confirm',
    { schema: { ...writer, body: confirmBody }, preHandler: requireRole(ctx, ...WRITERS) },
    (req) => apply(req, req.params.id, { kind: 'confirm', ...req.body }),
  );
  // The route checks the shape of the note and nothing about the deposit's present status; that
  // question is left to changeDepositStatus, inside the transaction.
  api.post(
    '/deposits/:id/dispute',
    { schema: { ...writer, body: noteBody }, preHandler: requireRole(ctx, ...WRITERS) },
    (req) => apply(req, req.params.id, { kind: 'dispute', note: req.body.note }),
  );
  api.post(
    '/deposits/:id/reopen',
    { schema: { ...writer, body: noteBody }, preHandler: requireRole(ctx, ...WRITERS) },
    (req) => apply(req, req.params.id, { kind: 'reopen', note: req.body.note }),
  );
}
