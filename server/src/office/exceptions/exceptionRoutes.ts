/*
 * Serves the exceptions to office clients and supplies the overview with two held figures. A read
 * computes exceptions from the database with the windows in the settings, narrows them in memory,
 * and turns paise and stored times into response text in one shared mapper. The POST routes share
 * one path: the change runs inside ctx.write, then the held counts are dropped, then the changed
 * exception is returned. Held figures belong to one application context, so callers must pass the
 * same context to share them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  EXCEPTION_KINDS,
  EXCEPTION_STATUSES,
  type ExceptionAssign,
  type ExceptionKind,
  type ExceptionNote,
  type ExceptionResolve,
  type OfficeException,
  type Page,
  type UpiFigures,
} from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { formatPaise } from '../../lib/money';
import { msOf } from '../../lib/time';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { officeTime, officeTimeOrNull } from '../format';
import { decodeCursor, pageOf, pageQueryFields } from '../page';
import { readSettings } from '../rules/settings';
import { idText } from '../schemas';
import { actorOf, READERS, requireRole, WRITERS } from '../session';
import type { Executor } from '../../repositories/types';
import { upiUnseenByAge } from '../reconcile/upiFigures';
import { changeException, type ExceptionChange } from './changeException';
import { HeldAWhile } from './heldAWhile';
import { currentExceptions, findException, type CurrentException } from './currentExceptions';

const DAY_MS = 86_400_000;

/**
 * Path parameters arrive as text. The pattern refuses zero, signs and leading zeros, and the last
 * check refuses what a number cannot hold exactly: 9999999999999999 has the allowed sixteen digits
 * but lies above 9007199254740991.
 */
const exceptionId = z
  .string()
  .regex(/^[1-9]\d{0,15}$/, { error: 'names no exception' })
  .transform(Number)
  .refine(Number.isSafeInteger, { error: 'names no exception' });
const params = z.strictObject({ id: exceptionId });

/**
 * Unknown query names are refused, and a request without a status lists open exceptions only.
 */
const listQuery = z.strictObject({
  kind: z.enum(EXCEPTION_KINDS).optional(),
  collector_id: idText.optional(),
  min_age_days: z.coerce.number().int().min(0).max(3650).optional(),
  status: z.enum(EXCEPTION_STATUSES).default('open'),
  ...pageQueryFields(['occurred_at'], 'occurred_at'),
});

/**
 * Trimming serves the check only: the text goes on as typed, and blanks around it count towards
 * max.
 */
const filled = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => s.trim() !== '', { error: 'must not be blank' });
const assignBody = z.strictObject({
  staff_id: z.number().int().positive().nullable(),
}) satisfies z.ZodType<ExceptionAssign>;
const noteBody = z.strictObject({ note: filled(500) }) satisfies z.ZodType<ExceptionNote>;
const resolveBody = z.strictObject({ reason: filled(500) }) satisfies z.ZodType<ExceptionResolve>;

async function windowsOf(db: Executor, ctx: AppContext) {
  const s = await readSettings(db, ctx.settings.org);
  return {
    deposit_within_days: s.deposit_within_days,
    reconcile_window_days: s.reconcile_window_days,
    upi_window_days: s.upi_window_days,
  };
}

const HELD_MS = 60_000;
/**
 * Weak keys let the held figures be collected together with their context.
 */
const overviewFigures = new WeakMap<
  AppContext,
  { counts: HeldAWhile<Record<ExceptionKind, number>>; unseen: HeldAWhile<UpiFigures['unmatched_by_age']> }
>();
function figuresOf(ctx: AppContext) {
  let f = overviewFigures.get(ctx);
  if (!f) overviewFigures.set(ctx, (f = { counts: new HeldAWhile(HELD_MS), unseen: new HeldAWhile(HELD_MS) }));
  return f;
}

/** A new exception shows on this process's overview at once, not after the held minute. */
export function exceptionsChanged(ctx: AppContext): void {
  // Only the counts are dropped; the UPI ages stay until their minute is over. A read already
  // under way still answers its callers, but later callers start a new one.
  figuresOf(ctx).counts.forget();
}

/**
 * Open exceptions by kind, for the overview: read at most once a minute (each kind's records are
 * read whole), and at once after an exception was handled here.
 */
export function openExceptionCounts(ctx: AppContext): Promise<Record<ExceptionKind, number>> {
  const now = ctx.clock();
  // Callers within the same minute share one promise and so one object, which they must not
  // modify.
  return figuresOf(ctx).counts.get(now, async () => {
    const all = await currentExceptions(ctx.db, await windowsOf(ctx.db, ctx), now);
    // Starting each kind at 0 keeps kinds without open exceptions in the answer and gives the
    // addition below a number to add to.
    const counts = Object.fromEntries(EXCEPTION_KINDS.map((k) => [k, 0])) as Record<ExceptionKind, number>;
    for (const e of all) if (e.status === 'open') counts[e.kind] += 1;
    return counts;
  });
}

/** The overview's UPI donations not seen at the bank by age, read at most once a minute. */
export function unseenUpiByAge(ctx: AppContext): Promise<UpiFigures['unmatched_by_age']> {
  const now = ctx.clock();
  return figuresOf(ctx).unseen.get(now, () => upiUnseenByAge(ctx.db, now));
}

/** What needs a person, newest first: read by every role, handled by a treasurer or administrator. */
export function exceptionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;

  // Age counts whole days elapsed, not calendar days: 47 hours give 1, and a time ahead of the
  // clock gives 0.
  const item = (e: CurrentException, now: number): OfficeException => ({
    id: e.id,
    kind: e.kind,
    subject: e.subject,
    occurred_at: officeTime(e.occurred_at, tz),
    age_days: Math.max(0, Math.floor((now - msOf(e.occurred_at)) / DAY_MS)),
    status: e.status,
    title: e.title,
    detail: e.detail,
    collector_id: e.collector_id,
    collector_name: e.collector_name,
    donation_id: e.donation_id,
    deposit_id: e.deposit_id,
    amount: e.amount === null ? null : formatPaise(e.amount),
    reported_amount: e.reported_amount === null ? null : formatPaise(e.reported_amount),
    assigned_staff_id: e.assigned_staff_id,
    assigned_staff_name: e.assigned_staff_name,
    note: e.note,
    resolution: e.resolution,
    resolved_at: officeTimeOrNull(e.resolved_at, tz),
  });

  api.get(
    '/exceptions',
    { schema: { tags: ['exceptions'], querystring: listQuery }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<Page<OfficeException>> => {
      const q = req.query;
      const now = ctx.clock();
      const after = decodeCursor(q, []);
      const all = await currentExceptions(ctx.db, await windowsOf(ctx.db, ctx), now, q.kind ? [q.kind] : undefined);
      const newestFirst = q.order === 'desc';
      // Continues strictly past the cursor's row, with the id deciding between equal times. Newest
      // first after time T and id 12, a row at T with id 11 is kept while 12 and 13 are left out.
      // Times are compared as stored text, which follows time order only while they share one
      // format.
      const beyond = (e: CurrentException) => {
        if (!after) return true;
        const v = after.value as string;
        if (e.occurred_at !== v) return newestFirst ? e.occurred_at < v : e.occurred_at > v;
        return newestFirst ? e.id < after.id : e.id > after.id;
      };
      // The list is taken as newest first, and reverse works in place, hence the copy. A
      // min_age_days of 2 keeps rows at least 172,800,000 ms old, the same boundary at which
      // age_days becomes 2.
      const rows = (newestFirst ? all : [...all].reverse()).filter(
        (e) =>
          e.status === q.status &&
          (q.collector_id === undefined || e.collector_id === q.collector_id) &&
          (q.min_age_days === undefined || now - msOf(e.occurred_at) >= q.min_age_days * DAY_MS) &&
          beyond(e),
      );
      // One row beyond the limit goes along, up to 51 for a limit of 50, enough to show that more
      // follow. The key pair must match what `beyond` compares.
      return pageOf(
        rows.slice(0, q.limit + 1),
        q,
        (e) => [e.occurred_at, e.id],
        (e) => item(e, now),
      );
    },
  );

  // Fastify prefers a fixed path over a parameter, so `assignees` is not taken for an id by the
  // route below.
  api.get(
    '/exceptions/assignees',
    { schema: { tags: ['exceptions'] }, preHandler: requireRole(ctx, ...WRITERS) },
    async (): Promise<{ id: number; name: string }[]> =>
      ctx.db
        .selectFrom('staff')
        .select(['id', 'name'])
        .where('active', '=', 1)
        .where('role', 'in', WRITERS)
        .orderBy('name')
        .execute(),
  );

  api.get(
    '/exceptions/:id',
    { schema: { tags: ['exceptions'], params }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<OfficeException> => {
      const now = ctx.clock();
      const e = await findException(ctx.db, await windowsOf(ctx.db, ctx), now, req.params.id);
      if (!e) throw new OfficeRefusal(404, NOT_FOUND);
      return item(e, now);
    },
  );

  const apply = async (req: FastifyRequest, id: number, change: ExceptionChange) => {
    const who = actorOf(req);
    const now = ctx.clock();
    const e = await ctx.write(async (trx) => changeException(trx, await windowsOf(trx, ctx), id, change, who, now));
    // Must follow the finished write: dropped earlier, the counts could be read again before the
    // change is stored and then be held for up to a minute. A write that throws skips this and
    // leaves them held.
    exceptionsChanged(ctx);
    return item(e, now);
  };
  api.post(
    '/exceptions/:id/assign',
    { schema: { tags: ['exceptions'], params, body: assignBody }, preHandler: requireRole(ctx, ...WRITERS) },
    (req) => apply(req, req.params.id, { kind: 'assign', staff_id: req.body.staff_id }),
  );
  api.post(
    '/exceptions/:id/note',
    { schema: { tags: ['exceptions'], params, body: noteBody }, preHandler: requireRole(ctx, ...WRITERS) },
    (req) => apply(req, req.params.id, { kind: 'note', note: req.body.note }),
  );
  api.post(
    '/exceptions/:id/resolve',
    { schema: { tags: ['exceptions'], params, body: resolveBody }, preHandler: requireRole(ctx, ...WRITERS) },
    (req) => apply(req, req.params.id, { kind: 'resolve', reason: req.body.reason }),
  );
}
