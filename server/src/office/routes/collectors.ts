/*
 * Lets the office list, read, create, change, activate and deactivate collectors. Reads are open
 * to READERS and changes to WRITERS. A change runs its rule inside ctx.write with the acting staff
 * member and the current time, and the reply is then read afresh from the database. List, detail
 * and change replies all go through collectorItem, so a collector has the same shape wherever it
 * is returned.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { CollectorCreate, CollectorUpdate, OfficeCollector, Page } from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { formatPaise } from '../../lib/money';
import { isoAt } from '../../lib/time';
import { OfficeRefusal, NOT_FOUND } from '../errors';
import { officeTime, officeTimeOrNull } from '../format';
import { decodeCursor, pageOf, pageQueryFields, sortKeyOf } from '../page';
import { actorOf, READERS, WRITERS, requireRole } from '../session';
import { amountText, idParams, noBody, queryBool, searchText, shortText } from '../schemas';
import { COLLECTOR_SORTS, collectorRows, type CollectorRow } from '../repositories/officeCollectors';
import { API_LABELS, changeCollector, createCollector, setCollectorActive } from '../rules/collectors';

const listQuery = z.strictObject({
  ...pageQueryFields(COLLECTOR_SORTS, 'id'),
  active: queryBool.optional(),
  q: searchText.optional(),
});

const createBody = z.strictObject({
  name: shortText(200),
  phone: shortText(20),
  unique_id: shortText(40),
  cash_limit: amountText,
  cheque_limit: amountText,
}) satisfies z.ZodType<CollectorCreate>;
/**
 * Makes each field optional for PATCH but keeps its own check, and unknown keys are still refused
 * because the object stays strict.
 */
const updateBody = createBody.partial() satisfies z.ZodType<CollectorUpdate>;

/**
 * Turns a database row into the reply: amounts go from paise to text, the active flag from 1 to
 * true, and times into the office's zone. A collector who has not signed in or has no donation yet
 * carries null in those two times.
 */
export function collectorItem(r: CollectorRow, timeZone: string): OfficeCollector {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    unique_id: r.unique_id,
    cash_limit: formatPaise(r.cash_limit),
    cheque_limit: formatPaise(r.cheque_limit),
    held_cash: formatPaise(r.held_cash),
    held_cheque: formatPaise(r.held_cheque),
    active: r.active === 1,
    last_sign_in_at: officeTimeOrNull(r.last_sign_in_at as string | null, timeZone),
    last_donation_at: officeTimeOrNull(r.last_donation_at as string | null, timeZone),
    created_at: officeTime(r.created_at, timeZone),
    updated_at: officeTime(r.updated_at, timeZone),
  };
}

export function collectorRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;
  // Reads through ctx.db, not a transaction, so the change routes call it only after ctx.write has
  // resolved; called inside, it could miss the uncommitted change.
  const one = async (id: number): Promise<OfficeCollector> => {
    const [row] = await collectorRows(ctx.db, { id });
    if (!row) throw new OfficeRefusal(404, NOT_FOUND);
    return collectorItem(row, tz);
  };
  const tags = ['collectors'];

  api.get(
    '/collectors',
    { schema: { tags, querystring: listQuery }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<Page<OfficeCollector>> => {
      const { active, q, ...page } = req.query;
      // The cursor is decoded against the same page settings that give sortKeyOf its key below.
      // The two must agree on the sort, or the next page would start from the wrong place.
      const rows = await collectorRows(ctx.db, { active, q }, page, decodeCursor(page));
      return pageOf(rows, page, sortKeyOf(page), (r) => collectorItem(r, tz));
    },
  );

  api.get(
    '/collectors/:id',
    { schema: { tags, params: idParams }, preHandler: requireRole(ctx, ...READERS) },
    async (req) => one(req.params.id),
  );

  api.post(
    '/collectors',
    { schema: { tags, body: createBody }, preHandler: requireRole(ctx, ...WRITERS) },
    async (req, reply) => {
      const who = actorOf(req);
      const c = await ctx.write((trx) => createCollector(trx, req.body, API_LABELS, who, isoAt(ctx.clock())));
      // Only the id of the new collector is used. The full row is read again because the reply
      // also holds the held totals and last activity times that collectorRows supplies.
      return reply.code(201).send(await one(c.id));
    },
  );

  api.patch(
    '/collectors/:id',
    { schema: { tags, params: idParams, body: updateBody }, preHandler: requireRole(ctx, ...WRITERS) },
    async (req) => {
      const who = actorOf(req);
      await ctx.write((trx) => changeCollector(trx, req.params.id, req.body, API_LABELS, who, isoAt(ctx.clock())));
      return one(req.params.id);
    },
  );

  // Registers two routes that differ only in the flag: POST /collectors/7/deactivate passes false
  // and /collectors/7/activate passes true. `as const` keeps each pair a typed tuple, so `active`
  // stays a boolean instead of widening to string or boolean.
  for (const [verb, active] of [
    ['deactivate', false],
    ['activate', true],
  ] as const) {
    api.post(
      `/collectors/:id/${verb}`,
      { schema: { tags, params: idParams, body: noBody }, preHandler: requireRole(ctx, ...WRITERS) },
      async (req) => {
        const who = actorOf(req);
        await ctx.write((trx) => setCollectorActive(trx, req.params.id, active, who, isoAt(ctx.clock())));
        return one(req.params.id);
      },
    );
  }
}
