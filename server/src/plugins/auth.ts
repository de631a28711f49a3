import type { FastifyRequest } from 'fastify';
import {
  findSessionAtOnce,
  findSessionByTokenHash,
  findSessionWithHoldingsAtOnce,
  findSessionWithHoldingsByTokenHash,
  touchSessions,
  type LiveSession,
  type LiveSessionWithHoldings,
} from '../repositories/sessions';
import { hashToken } from '../lib/secrets';
import { Refusal, SESSION_EXPIRED, INVALID_REQUEST } from '../lib/reply';
import { isoAt } from '../lib/time';
import { MAX_ID } from '../lib/validate';
import type { AppContext } from './context';

const TOUCH_EVERY_MS = 60_000;
const ID_TEXT = /^[1-9]\d{0,9}$/;

/** Per service: the last uses not yet written, and the sessions of the batch that this turn will write. */
interface Touches {
  pending: Map<number, number>;
  batch: number[] | null;
}
const touchesOf = new WeakMap<AppContext, Touches>();

/** When the session was last used: what is stored, or what this process is writing now. */
function lastUse(ctx: AppContext, session: LiveSession): number {
  const stored = Date.parse(session.last_used_at);
  const pending = touchesOf.get(ctx)?.pending.get(session.session_id);
  return pending !== undefined && pending > stored ? pending : stored;
}

/**
 * Writes the last use of the sessions used in this turn as one statement with the grouped writes, not
 * awaited: a commit of its own would flush on the event loop, and no request need wait for it (a touch
 * lost to a crash leaves the one before; a refused session is never touched).
 */
function touch(ctx: AppContext, req: FastifyRequest, sessionId: number, now: number): void {
  let touches = touchesOf.get(ctx);
  if (!touches) touchesOf.set(ctx, (touches = { pending: new Map(), batch: null }));
  touches.pending.set(sessionId, now);
  if (touches.batch) {
    touches.batch.push(sessionId);
    return;
  }
  const batch = [sessionId];
  touches.batch = batch;
  setImmediate(() => {
    touches.batch = null;
    const at = Math.max(...batch.map((id) => touches.pending.get(id) ?? now));
    ctx
      .write((trx) => touchSessions(trx, batch, isoAt(at)), { refusesBeforeWriting: true })
      .catch((error: unknown) => req.log.warn({ err: error }, "the sessions' last use was not written"))
      .finally(() => {
        for (const id of batch) if ((touches.pending.get(id) ?? Infinity) <= at) touches.pending.delete(id);
      });
  });
}

/**
 * `user_id` read as `idField` reads an identifier (a positive integer up to MAX_ID, as number or digit
 * text), without a schema run: every signed-in request reads it.
 */
function userIdOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && ID_TEXT.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 && n <= MAX_ID ? n : null;
}

export function tokenOf(req: FastifyRequest): string | null {
  const t = req.headers.token;
  if (typeof t !== 'string' || t.length === 0 || t.length > 200) return null;
  return t;
}

/**
 * The signed-in collector: `token` must be a live session of the collector
 * that `user_id` names. Anything else is "Your session has expired...".
 */
export async function requireCollector(ctx: AppContext, req: FastifyRequest): Promise<LiveSession> {
  return signedIn(ctx, req, findSessionAtOnce, findSessionByTokenHash);
}

/**
 * The signed-in collector as `requireCollector` checks it, read together with what it holds; on SQLite
 * mostly read at once (a refusal then thrown at once), so that its message need wait for no promise.
 */
export function requireCollectorWithHoldings(
  ctx: AppContext,
  req: FastifyRequest,
): LiveSessionWithHoldings | Promise<LiveSessionWithHoldings> {
  return signedIn(ctx, req, findSessionWithHoldingsAtOnce, findSessionWithHoldingsByTokenHash);
}

function signedIn<Session extends LiveSession>(
  ctx: AppContext,
  req: FastifyRequest,
  findAtOnce: (
    db: AppContext['db'],
    sqlite: NonNullable<AppContext['sqlite']>,
    tokenHash: string,
  ) => Session | undefined | null,
  find: (db: AppContext['db'], tokenHash: string) => Promise<Session | undefined>,
): Session | Promise<Session> {
  const body = req.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(INVALID_REQUEST);
  const uid = userIdOf((body as Record<string, unknown>).user_id);
  const token = tokenOf(req);
  if (uid === null || token === null) throw new Refusal(SESSION_EXPIRED);
  const tokenHash = hashToken(token);
  const found = ctx.sqlite ? findAtOnce(ctx.db, ctx.sqlite, tokenHash) : null;
  if (found !== null) return live(ctx, req, uid, found);
  return find(ctx.db, tokenHash).then((session) => live(ctx, req, uid, session));
}

function live<Session extends LiveSession>(
  ctx: AppContext,
  req: FastifyRequest,
  uid: number,
  session: Session | undefined,
): Session {
  if (!session || session.collector_id !== uid) throw new Refusal(SESSION_EXPIRED);
  const now = ctx.clock();
  const idleLimitMs = ctx.settings.sessionDays * 86_400_000;
  const last = lastUse(ctx, session);
  if (!(now - last < idleLimitMs)) throw new Refusal(SESSION_EXPIRED);
  if (now - last >= TOUCH_EVERY_MS) touch(ctx, req, session.session_id, now);
  return session;
}
