import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { OFFICE_COOKIE, type StaffIdentity, type StaffRole } from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { hashToken } from '../lib/secrets';
import { isoAt } from '../lib/time';
import { findStaffSession, touchStaffSession, type LiveStaffSession } from './repositories/staffSessions';
import { NOT_ALLOWED, OfficeRefusal, SIGN_IN_NEEDED } from './errors';
import { staffActor, type Actor } from './audit';

/** A staff session ends after this long without a request. */
export const STAFF_IDLE_MS = 8 * 3_600_000;
const TOUCH_EVERY_MS = 60_000;
const COOKIE_PATH = '/office';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in staff member, set by `requireRole` */
    staff?: LiveStaffSession;
  }
}

/** Secure whenever the request came over TLS or a trusted proxy says it did. */
function cookieOptions(req: FastifyRequest) {
  return { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: req.protocol === 'https' };
}

/** Session cookie without Max-Age: the browser drops it on close, the service after 8 idle hours. */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(OFFICE_COOKIE, token, cookieOptions(req));
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(OFFICE_COOKIE, cookieOptions(req));
}

export function sessionTokenOf(req: FastifyRequest): string | null {
  const t = req.cookies[OFFICE_COOKIE];
  return typeof t === 'string' && t.length > 0 && t.length <= 200 ? t : null;
}

/** The live session of the request's cookie, or undefined (no cookie, unknown, ended, idle, deactivated). */
export async function currentStaff(ctx: AppContext, req: FastifyRequest): Promise<LiveStaffSession | undefined> {
  const token = sessionTokenOf(req);
  if (token === null) return undefined;
  const session = await findStaffSession(ctx.db, hashToken(token));
  if (!session) return undefined;
  const now = ctx.clock();
  const idle = now - Date.parse(session.last_used_at);
  if (!(idle < STAFF_IDLE_MS)) return undefined;
  if (idle >= TOUCH_EVERY_MS) await touchStaffSession(ctx.db, session.session_id, isoAt(now));
  return session;
}

/**
 * preHandler of every office route but sign-in: 401 without a live session, 403 when the staff
 * member's role is not among `roles`. The role is read afresh from the staff row on each request.
 */
export function requireRole(ctx: AppContext, ...roles: StaffRole[]): preHandlerAsyncHookHandler {
  return async (req) => {
    const staff = await currentStaff(ctx, req);
    if (!staff) throw new OfficeRefusal(401, SIGN_IN_NEEDED);
    if (!roles.includes(staff.role)) throw new OfficeRefusal(403, NOT_ALLOWED);
    req.staff = staff;
  };
}

/** The staff member `requireRole` found; only for routes guarded by it. */
export function staffOf(req: FastifyRequest): LiveStaffSession {
  if (!req.staff) throw new OfficeRefusal(401, SIGN_IN_NEEDED);
  return req.staff;
}

export function identityOf(s: Pick<LiveStaffSession, 'staff_id' | 'name' | 'phone' | 'role'>): StaffIdentity {
  return { id: s.staff_id, name: s.name, phone: s.phone, role: s.role };
}

/** Role sets used by the routes. */
export const READERS: StaffRole[] = ['admin', 'treasurer', 'viewer'];
export const WRITERS: StaffRole[] = ['admin', 'treasurer'];
export const ADMINS: StaffRole[] = ['admin'];

/** The signed-in staff member as the audit trail names them. */
export function actorOf(req: FastifyRequest): Actor {
  const s = staffOf(req);
  return staffActor({ id: s.staff_id, name: s.name });
}
