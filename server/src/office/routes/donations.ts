import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { OfficeDonation, Page } from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { localDate } from '../../lib/time';
import { registerCsv } from '../csv/registerCsv';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { decodeCursor, pageOf, pageQueryFields } from '../page';
import {
  findRegisterRow,
  officeDonation,
  registerKey,
  registerRows,
  type RegisterFilter,
} from '../repositories/register';
import { READERS, requireRole } from '../session';
import { booleanField, dateField, idField, idParams, periodBounds } from './queryFields';

const filterFields = {
  from: dateField.optional(),
  to: dateField.optional(),
  collector_id: idField.optional(),
  mode: z.enum(['cash', 'cheque', 'upi']).optional(),
  type_id: idField.optional(),
  certificate: booleanField.optional(),
  state: z.enum(['held', 'deposited']).optional(),
  q: z.string().max(100).optional(),
};
const listQuery = z.strictObject({ ...filterFields, ...pageQueryFields(['created_at'], 'created_at') });
const exportQuery = z.strictObject(filterFields);

function filterOf(q: z.infer<typeof exportQuery>, timeZone: string): RegisterFilter {
  return {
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
      const rows = await registerRows(ctx.db, filterOf(page, tz), {
        limit: page.limit + 1,
        order: page.order,
        after: decodeCursor(page),
      });
      return pageOf(rows, page, registerKey, (r) => officeDonation(r, tz));
    },
  );

  api.get(
    '/donations/export.csv',
    { schema: { tags: ['donations'], querystring: exportQuery }, preHandler: requireRole(ctx, ...READERS) },
    async (req, reply) => {
      const name = `donations-${localDate(ctx.clock(), tz)}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(registerCsv(ctx.db, filterOf(req.query, tz), tz));
    },
  );

  api.get(
    '/donations/:id',
    { schema: { tags: ['donations'], params: idParams }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<OfficeDonation> => {
      const row = await findRegisterRow(ctx.db, req.params.id);
      if (!row) throw new OfficeRefusal(404, NOT_FOUND);
      return officeDonation(row, tz);
    },
  );
}
