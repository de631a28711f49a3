/*
 * Manages the kinds of donation the office offers: list, read, create, change, retire and restore.
 * Request bodies are checked for shape here, while the rules module decides whether a change is
 * allowed and carries it out inside ctx.write. That module returns the resulting row, which
 * donationTypeItem turns into the reply without another read. Retiring is a change of the active
 * flag, so a retired type can still be read by id.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  REPORTING_CLASSES,
  type DonationTypeCreate,
  type DonationTypeUpdate,
  type OfficeDonationType,
  type Page,
  type ReportingClass,
} from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { findDonationType, type DonationType } from '../../repositories/donationTypes';
import { formatPaise } from '../../lib/money';
import { isoAt } from '../../lib/time';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { officeTime } from '../format';
import { pageQueryFields, readPage } from '../page';
import { actorOf, READERS, WRITERS, requireRole } from '../session';
import { amountText, idParams, noBody, queryBool, shortText } from '../schemas';
import {
  changeDonationType,
  createDonationType,
  setDonationTypeActiveAudited,
  TYPE_API_LABELS,
} from '../rules/donationTypes';

const SORTS = ['id', 'name'] as const;
const listQuery = z.strictObject({ ...pageQueryFields(SORTS, 'id'), active: queryBool.optional() });

/**
 * The three amounts accept null as well as being left out, so a client can state that an amount
 * does not apply. How the amounts fit together is not checked at this level.
 */
const createBody = z.strictObject({
  name: shortText(200),
  fixed_amount: amountText.nullish(),
  minimum_amount: amountText.nullish(),
  maximum_amount: amountText.nullish(),
  eighty_g: z.boolean().optional(),
  reporting_class: z.enum(REPORTING_CLASSES).optional(),
}) satisfies z.ZodType<DonationTypeCreate>;
/**
 * An empty object passes this check, since each field becomes optional. In a change, an absent
 * amount and an explicit null arrive as different values.
 */
const updateBody = createBody.partial() satisfies z.ZodType<DonationTypeUpdate>;

export function donationTypeItem(t: DonationType, timeZone: string): OfficeDonationType {
  // Null means no amount is set and must stay null; a plain truth test here would also swallow a
  // real zero, which is formatted like any other amount.
  const amount = (p: number | null) => (p === null ? null : formatPaise(p));
  return {
    id: t.id,
    name: t.name,
    kind: t.kind as 'F' | 'V',
    fixed_amount: amount(t.fixed_amount),
    minimum_amount: amount(t.minimum_amount),
    maximum_amount: amount(t.maximum_amount),
    eighty_g: t.eighty_g === 1,
    reporting_class: t.reporting_class as ReportingClass,
    active: t.active === 1,
    created_at: officeTime(t.created_at, timeZone),
    updated_at: officeTime(t.updated_at, timeZone),
  };
}

export function donationTypeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;
  const tags = ['donation-types'];
  // Serves only the read by id. The change routes already hold the row their transaction returned.
  const one = async (id: number) => {
    const t = await findDonationType(ctx.db, id);
    if (!t) throw new OfficeRefusal(404, NOT_FOUND);
    return donationTypeItem(t, tz);
  };

  api.get(
    '/donation-types',
    { schema: { tags, querystring: listQuery }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<Page<OfficeDonationType>> => {
      const { active, ...page } = req.query;
      let q = ctx.db.selectFrom('donation_types').selectAll();
      // Leaving `active` out lists current and retired types together. The column holds 1 or 0, so
      // the boolean is converted before comparing.
      if (active !== undefined) q = q.where('active', '=', active ? 1 : 0);
      return readPage(q, 'donation_types', page, (r) => donationTypeItem(r, tz));
    },
  );

  api.get(
    '/donation-types/:id',
    { schema: { tags, params: idParams }, preHandler: requireRole(ctx, ...READERS) },
    async (req) => one(req.params.id),
  );

  api.post(
    '/donation-types',
    { schema: { tags, body: createBody }, preHandler: requireRole(ctx, ...WRITERS) },
    async (req, reply) => {
      const who = actorOf(req);
      // The time is taken inside the callback, when the transaction body runs, not when the
      // request arrived.
      const t = await ctx.write((trx) => createDonationType(trx, req.body, TYPE_API_LABELS, who, isoAt(ctx.clock())));
      return reply.code(201).send(donationTypeItem(t, tz));
    },
  );

  api.patch(
    '/donation-types/:id',
    { schema: { tags, params: idParams, body: updateBody }, preHandler: requireRole(ctx, ...WRITERS) },
    async (req) => {
      const who = actorOf(req);
      // The row returned is the one written in this transaction, so the reply shows this change
      // even if another follows at once.
      const t = await ctx.write((trx) =>
        changeDonationType(trx, req.params.id, req.body, TYPE_API_LABELS, who, isoAt(ctx.clock())),
      );
      return donationTypeItem(t, tz);
    },
  );

  // Two routes from one body: POST /donation-types/3/retire passes false and
  // /donation-types/3/restore passes true. A third verb would need only another pair, provided it
  // too just sets the flag.
  for (const [verb, active] of [
    ['retire', false],
    ['restore', true],
  ] as const) {
    api.post(
      `/donation-types/:id/${verb}`,
      { schema: { tags, params: idParams, body: noBody }, preHandler: requireRole(ctx, ...WRITERS) },
      async (req) => {
        const who = actorOf(req);
        const t = await ctx.write((trx) =>
          setDonationTypeActiveAudited(trx, req.params.id, active, who, isoAt(ctx.clock())),
        );
        return donationTypeItem(t, tz);
      },
    );
  }
}
