/*
 * Serves the audit trail as a filtered, paged list to the roles in `WRITERS`. The handler narrows
 * the log by the filters given, has `readPage` fetch and map one page, then looks up names for the
 * records on it. Labels come last because they depend on the ids the page turned up; until then
 * each item holds a null label.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';
import type { AuditRow, Page } from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import type { Executor } from '../../repositories/types';
import { isoAt, nextDate, startOfLocalDay } from '../../lib/time';
import { officeTime } from '../format';
import { pageQueryFields, readPage } from '../page';
import { requireRole, WRITERS } from '../session';
import { queryDate, shortText } from '../schemas';

/**
 * Strict, so an unknown query parameter is refused instead of ignored.
 */
const listQuery = z.strictObject({
  ...pageQueryFields(['id'] as const, 'id'),
  from: queryDate.optional(),
  to: queryDate.optional(),
  actor: shortText(100).optional(),
  entity: shortText(50).optional(),
  entity_id: shortText(50).optional(),
  action: shortText(100).optional(),
});

/**
 * A null stays null; text that is not JSON throws.
 */
const parse = (json: string | null) => (json === null ? null : (JSON.parse(json) as Record<string, unknown>));

/** How a clerk names a record of each kind: a deposit by its number, a collector by their ID, the rest by name. */
const LABELS = {
  deposit: { table: 'deposits', column: 'deposit_no' },
  collector: { table: 'collectors', column: 'unique_id' },
  donor: { table: 'donors', column: 'name' },
  donation_type: { table: 'donation_types', column: 'name' },
  staff: { table: 'staff', column: 'name' },
} as const;

/** The names of the records a page of the trail is about, by entity and id: one query per kind met. */
async function entityLabels(db: Executor, rows: readonly AuditRow[]): Promise<Map<string, string>> {
  const labels = new Map<string, string>();
  for (const [entity, { table, column }] of Object.entries(LABELS)) {
    // Ids '7', '7' and 'abc' become 7, 7 and NaN; the set leaves 7 and NaN, and the filter 7
    // alone.
    const ids = [...new Set(rows.filter((r) => r.entity === entity).map((r) => Number(r.entity_id)))].filter(
      Number.isSafeInteger,
    );
    // Skips kinds the page does not mention and keeps an empty list out of `in`.
    if (ids.length === 0) continue;
    const found = await db
      .selectFrom(table)
      .select(['id', sql.ref<string>(column).as('label')])
      .where('id', 'in', ids)
      .execute();
    // The kind is part of the key because ids repeat between tables: 'deposit:7' and 'donor:7' are
    // different records.
    for (const f of found) labels.set(`${entity}:${f.id}`, f.label);
  }
  return labels;
}

/** The trail, newest first; admins and treasurers read it. */
export function auditRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;

  api.get(
    '/audit',
    { schema: { tags: ['audit'], querystring: listQuery }, preHandler: requireRole(ctx, ...WRITERS) },
    async (req): Promise<Page<AuditRow>> => {
      const { from, to, actor, entity, entity_id, action, ...page } = req.query;
      let q = ctx.db.selectFrom('audit_log').selectAll();
      if (from !== undefined) q = q.where('at', '>=', isoAt(startOfLocalDay(from, tz)));
      // `to` counts as a whole local day: for the 10th, the excluded bound is the start of the
      // 11th in the configured time zone.
      if (to !== undefined) q = q.where('at', '<', isoAt(startOfLocalDay(nextDate(to), tz)));
      if (actor !== undefined) q = q.where('actor', '=', actor);
      if (entity !== undefined) q = q.where('entity', '=', entity);
      if (entity_id !== undefined) q = q.where('entity_id', '=', entity_id);
      if (action !== undefined) q = q.where('action', '=', action);
      const read = await readPage(q, 'audit_log', page, (r) => ({
        id: r.id,
        at: officeTime(r.at, tz),
        actor: r.actor,
        actor_name: r.actor_name,
        action: r.action,
        entity: r.entity,
        entity_id: r.entity_id,
        before: parse(r.before),
        after: parse(r.after),
        entity_label: null,
      }));
      const labels = await entityLabels(ctx.db, read.items);
      // A kind outside `LABELS`, or a record no longer in its table, has no entry and keeps a null
      // label.
      return {
        ...read,
        items: read.items.map((r) => ({ ...r, entity_label: labels.get(`${r.entity}:${r.entity_id}`) ?? null })),
      };
    },
  );
}
