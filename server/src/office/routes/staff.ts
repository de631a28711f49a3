/*
 * Serves the staff accounts to admins: listing, reading, creating, changing, and switching them on
 * or off. Rows come from staffQuery and leave through staffItem, so list and single answers have
 * the same shape. Writes run in a ctx.write transaction through the staff rules; the handler then
 * reads the account again with `one` for its answer.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';
import {
  STAFF_ROLES,
  type Page,
  type StaffCreate,
  type StaffMember,
  type StaffRole,
  type StaffUpdate,
} from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import type { Executor } from '../../repositories/types';
import { containsPattern } from '../../repositories/donations';
import { isoAt } from '../../lib/time';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { officeTime, officeTimeOrNull } from '../format';
import { pageQueryFields, readPage } from '../page';
import { actorOf, ADMINS, requireRole } from '../session';
import { idParams, noBody, queryBool, searchText, shortText } from '../schemas';
import { changeStaff, createStaff, setStaffActive, STAFF_API_LABELS } from '../rules/staff';

const SORTS = ['id', 'name'] as const;
const listQuery = z.strictObject({
  ...pageQueryFields(SORTS, 'id'),
  role: z.enum(STAFF_ROLES).optional(),
  active: queryBool.optional(),
  q: searchText.optional(),
});
const createBody = z.strictObject({
  phone: shortText(20),
  name: shortText(200),
  role: z.enum(STAFF_ROLES),
}) satisfies z.ZodType<StaffCreate>;
/**
 * Every field becomes optional but keeps its check, and unknown keys are still refused.
 */
const updateBody = createBody.partial() satisfies z.ZodType<StaffUpdate>;

/**
 * The latest sign-in is taken by a subquery on the sessions, not a join, so a person with many
 * sessions stays one row. Someone without sessions gets null.
 */
function staffQuery(db: Executor) {
  return db
    .selectFrom('staff')
    .selectAll('staff')
    .select((eb) =>
      eb
        .selectFrom('staff_sessions')
        .select((s) => s.fn.max('staff_sessions.created_at').as('m'))
        .whereRef('staff_sessions.staff_id', '=', 'staff.id')
        .as('last_sign_in_at'),
    );
}

/**
 * Derived from the query itself, so a column added to staffQuery shows up here without a second
 * declaration.
 */
type StaffRow = Awaited<ReturnType<ReturnType<typeof staffQuery>['execute']>>[number];

/**
 * The database keeps `active` as 1 or 0 and times as stored text; the API gives a boolean and
 * times in the office time zone.
 */
function staffItem(s: StaffRow, timeZone: string): StaffMember {
  return {
    id: s.id,
    name: s.name,
    phone: s.phone,
    role: s.role as StaffRole,
    active: s.active === 1,
    last_sign_in_at: officeTimeOrNull(s.last_sign_in_at as string | null, timeZone),
    created_at: officeTime(s.created_at, timeZone),
    updated_at: officeTime(s.updated_at, timeZone),
  };
}

export function staffRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;
  const tags = ['staff'];
  const guard = requireRole(ctx, ...ADMINS);
  // Reads through ctx.db, not through a transaction, so call it after ctx.write has finished;
  // before that it would not see the change.
  const one = async (id: number) => {
    const s = await staffQuery(ctx.db).where('staff.id', '=', id).executeTakeFirst();
    if (!s) throw new OfficeRefusal(404, NOT_FOUND);
    return staffItem(s, tz);
  };

  api.get(
    '/staff',
    { schema: { tags, querystring: listQuery }, preHandler: guard },
    async (req): Promise<Page<StaffMember>> => {
      const { role, active, q: text, ...page } = req.query;
      // Kysely builders are immutable: `where` returns a new query, which is lost unless assigned
      // back to `q`. The conditions add up with AND.
      let q = staffQuery(ctx.db);
      if (role !== undefined) q = q.where('staff.role', '=', role);
      if (active !== undefined) q = q.where('staff.active', '=', active ? 1 : 0);
      // A search of blanks trims to an empty text and filters nothing.
      const s = text?.trim();
      if (s) {
        // The pattern is bound as a parameter and tried on name and phone; one hit is enough. The
        // doubled backslash reaches the database as a single one, the escape character for
        // wildcards meant literally.
        const p = containsPattern(s);
        q = q.where((eb) =>
          eb.or([
            sql<boolean>`lower(${eb.ref('staff.name')}) like ${p} escape '\\'`,
            sql<boolean>`${eb.ref('staff.phone')} like ${p} escape '\\'`,
          ]),
        );
      }
      return readPage(q, 'staff', page, (r) => staffItem(r, tz));
    },
  );

  api.get('/staff/:id', { schema: { tags, params: idParams }, preHandler: guard }, async (req) => one(req.params.id));

  api.post('/staff', { schema: { tags, body: createBody }, preHandler: guard }, async (req, reply) => {
    const who = actorOf(req);
    const s = await ctx.write((trx) => createStaff(trx, req.body, STAFF_API_LABELS, who, isoAt(ctx.clock())));
    // The new account is read again to give the full item, including the sign-in time, which is
    // not a column of the staff table.
    return reply.code(201).send(await one(s.id));
  });

  api.patch('/staff/:id', { schema: { tags, params: idParams, body: updateBody }, preHandler: guard }, async (req) => {
    const who = actorOf(req);
    await ctx.write((trx) => changeStaff(trx, req.params.id, req.body, STAFF_API_LABELS, who, isoAt(ctx.clock())));
    return one(req.params.id);
  });

  // Registers two routes that differ only in path and in the flag passed on. Each pass has its own
  // `active`, so the handlers don't share a value.
  for (const [verb, active] of [
    ['deactivate', false],
    ['activate', true],
  ] as const) {
    api.post(
      `/staff/:id/${verb}`,
      { schema: { tags, params: idParams, body: noBody }, preHandler: guard },
      async (req) => {
        const who = actorOf(req);
        await ctx.write((trx) => setStaffActive(trx, req.params.id, active, who, isoAt(ctx.clock())));
        return one(req.params.id);
      },
    );
  }
}
