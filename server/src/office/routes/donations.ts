/*
 * Serves the register of donations as pages of JSON, as one CSV download and as single entries.
 * The list and the export build their filter through the same filterOf, so equal filters select by
 * equal rules; paging belongs to the list alone. What the caller may see of a PAN is worked out
 * from the request and handed to the code that shapes the rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { DONATION_STATES, type OfficeDonation, type Page } from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { localDate } from '../../lib/time';
import { registerCsv } from '../csv/registerCsv';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { decodeCursor, pageOf, pageQueryFields } from '../page';
import { donationItem } from '../repositories/officeDonations';
import { findRegisterRow, registerKey, registerRows, type RegisterFilter } from '../repositories/register';
import { panShownTo, searchesPan, seesPan } from '../panView';
import { READERS, requireRole } from '../session';
import { idParams, idText, queryBool, queryDate, searchText } from '../schemas';
import { periodBounds } from './period';

/**
 * Shared by the list and the export: a filter added here must also be copied in filterOf, or it
 * would be accepted and have no effect.
 */
const filterFields = {
  from: queryDate.optional(),
  to: queryDate.optional(),
  collector_id: idText.optional(),
  mode: z.enum(['cash', 'cheque', 'upi']).optional(),
  type_id: idText.optional(),
  certificate: queryBool.optional(),
  state: z.enum(DONATION_STATES).optional(),
  q: searchText.optional(),
};
const listQuery = z.strictObject({ ...filterFields, ...pageQueryFields(['created_at'], 'created_at') });
/**
 * Has no paging fields, and being strict it refuses them, so an export cannot be mistaken for one
 * page of the list.
 */
const exportQuery = z.strictObject(filterFields);

/**
 * Needs the request as well as the query, because whether the search text may be compared with
 * PANs is asked of searchesPan for this caller. Throws a 400 through periodBounds when from is
 * after to.
 */
function filterOf(req: FastifyRequest, q: z.infer<typeof exportQuery>, timeZone: string): RegisterFilter {
  return {
    qWithoutPan: !searchesPan(req, q.q),
    ...periodBounds(q.from, q.to, timeZone),
    collectorId: q.collector_id,
    mode: q.mode,
    typeId: q.type_id,
    certificate: q.certificate,
    state: q.state,
    q: q.q,
  };
}

/** The donations register: every donation of every collector, newest first, and its CSV export. */
export function donationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;

  api.get(
    '/donations',
    { schema: { tags: ['donations'], querystring: listQuery }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<Page<OfficeDonation>> => {
      const page = req.query;
      // The list query carries paging fields too; filterOf copies fields by name, so they stay out
      // of the filter. The extra row beyond the limit is for pageOf to see whether more follow.
      const rows = await registerRows(ctx.db, filterOf(req, page, tz), {
        limit: page.limit + 1,
        order: page.order,
        after: decodeCursor(page),
      });
      const shown = panShownTo(req);
      return pageOf(rows, page, registerKey, (r) => donationItem(r, tz, shown));
    },
  );

  api.get(
    '/donations/export.csv',
    { schema: { tags: ['donations'], querystring: exportQuery }, preHandler: requireRole(ctx, ...READERS) },
    async (req, reply) => {
      // The date is the office's local one: with Asia/Kolkata as the zone, an export at 20:00 UTC
      // on 30 April is named donations-2024-05-01.csv in 2024.
      const name = `donations-${localDate(ctx.clock(), tz)}.csv`;
      // The download holds donors' details, so no-store tells browsers and proxies to keep no copy
      // in their caches.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(registerCsv(ctx.db, ctx.sqlite, filterOf(req, req.query, tz), tz, seesPan(req)));
    },
  );

  // Fastify prefers a fixed path to a parameter, so export.csv is not taken for an id, whichever
  // route is registered first.
  api.get(
    '/donations/:id',
    { schema: { tags: ['donations'], params: idParams }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<OfficeDonation> => {
      const row = await findRegisterRow(ctx.db, req.params.id);
      if (!row) throw new OfficeRefusal(404, NOT_FOUND);
      return donationItem(row, tz, panShownTo(req));
    },
  );
}
