/*
 * Signs office staff in with a one-time SMS code, signs them out, and tells a signed-in member who
 * they are. Login mints a code and queues its SMS; verify checks the newest code and turns it into
 * a session whose token leaves as a cookie; logout and me then work from that cookie. The staff
 * member is looked up before the write transaction and checked again inside it, because the row
 * may change in between. Refusals found inside a transaction are returned as values and thrown
 * after it has ended.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type {
  OfficeLoginReply,
  OfficeLoginRequest,
  OfficeSessionReply,
  OfficeVerifyRequest,
  StaffRole,
} from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import {
  codeLimitsOf,
  mintCode,
  OTP_RESEND_MS,
  OTP_TTL_MS,
  resendRefusal,
  signinLimit,
  takeCode,
} from '../../routes/auth';
import { enqueueSms } from '../../repositories/smsOutbox';
import { hashToken, newToken } from '../../lib/secrets';
import { isoAt } from '../../lib/time';
import { PHONE_RE } from '../../lib/validate';
import { OfficeRefusal } from '../errors';
import { noBody } from '../schemas';
import { findStaffByPhone, lockActiveStaff } from '../repositories/staff';
import {
  consumeStaffOtp,
  countStaffWrongTry,
  insertStaffOtp,
  latestStaffOtp,
  staffOtpsSince,
} from '../repositories/staffOtps';
import { insertStaffSession, revokeStaffSession, findStaffSession } from '../repositories/staffSessions';
import {
  clearSessionCookie,
  identityOf,
  READERS,
  requireRole,
  sessionTokenOf,
  setSessionCookie,
  staffOf,
} from '../session';

/**
 * One text serves both an unknown number and a member who is no longer active, so the reply does
 * not tell the two apart.
 */
const NOT_REGISTERED = 'This mobile number is not registered for the office.';

const phone = z.string().regex(PHONE_RE, { error: 'must be +91 followed by ten digits' });
const loginBody = z.strictObject({ phone }) satisfies z.ZodType<OfficeLoginRequest>;
/**
 * The schema merely bounds the length of the code; whether it is right is for takeCode to judge.
 */
const verifyBody = z.strictObject({ phone, otp: z.string().max(20) }) satisfies z.ZodType<OfficeVerifyRequest>;

/**
 * Staff sign in as collectors do: a six-digit code through the SMS outbox, with the same lifetime,
 * tries and resend limits, but from the staff's own table of codes: a collector's number signs in
 * no staff member, and a staff session is a cookie the collector messages never read.
 */
export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // One count per address with the collector sign-in: the office's door is no second allowance.
  const tooMany = signinLimit(ctx);
  const limits = codeLimitsOf(ctx.settings);
  // Runs as a preHandler, which Fastify calls after body validation, so a malformed phone number
  // is refused before it reaches the address count.
  const limitAddress = async (req: FastifyRequest) => {
    const refusal = await tooMany(req.ip);
    if (refusal) throw new OfficeRefusal(429, refusal);
  };

  api.post(
    '/auth/login',
    { schema: { tags: ['auth'], body: loginBody }, preHandler: limitAddress },
    async (req): Promise<OfficeLoginReply> => {
      const staff = await findStaffByPhone(ctx.db, req.body.phone);
      if (!staff || staff.active !== 1) throw new OfficeRefusal(400, NOT_REGISTERED);
      // One reading of the clock serves the resend check, the code and the SMS row, so their times
      // agree.
      const now = ctx.clock();
      const refusal = await ctx.write(async (trx) => {
        if (!(await lockActiveStaff(trx, staff.id, staff.phone))) return NOT_REGISTERED;
        // Looks back one hour (3,600,000 ms) over the codes sent to this number. The check shares
        // a transaction with the insert below, so a refusal here leaves neither a code nor a
        // message behind.
        const tooSoon = resendRefusal(await staffOtpsSince(trx, staff.phone, isoAt(now - 3_600_000)), now, limits);
        if (tooSoon) return tooSoon;
        // The plain code goes into the SMS text, while the table row receives what mintCode
        // returns as stored.
        const { code, stored } = mintCode(ctx.otpKey, now);
        await insertStaffOtp(
          trx,
          { phone: staff.phone, staff_id: staff.id, ...stored },
          isoAt(now),
          isoAt(now - 86_400_000),
        );
        // Queued in the same transaction as the code: if either insert fails, neither a code
        // without a message nor a message without a code remains.
        await enqueueSms(trx, { phone: staff.phone, ...ctx.smsTexts.officeOtp(code), kind: 'otp' }, isoAt(now));
        return null;
      });
      if (refusal) throw new OfficeRefusal(429, refusal);
      // Must wait until the transaction is over, since before the commit the outbox row is not
      // there for a sender to see.
      ctx.sms.kick();
      return { phone: staff.phone, otp_expires_in: OTP_TTL_MS / 1000, resend_after: OTP_RESEND_MS / 1000 };
    },
  );

  api.post(
    '/auth/verify',
    { schema: { tags: ['auth'], body: verifyBody } },
    async (req, reply): Promise<OfficeSessionReply> => {
      const { phone: number, otp: code } = req.body;
      const staff = await findStaffByPhone(ctx.db, number);
      if (!staff || staff.active !== 1) throw new OfficeRefusal(400, NOT_REGISTERED);
      const now = ctx.clock();
      const outcome = await ctx.write(async (trx) => {
        // The number was looked up outside this transaction: a phone change may have committed since.
        if (!(await lockActiveStaff(trx, staff.id, number))) return { refusal: NOT_REGISTERED } as const;
        const otp = await latestStaffOtp(trx, number);
        // The collector sign-in's own check, given callbacks that read and write the staff table
        // through this transaction, so both sign-ins keep the same rules on tries and lifetime.
        const refusal = await takeCode(
          otp,
          code,
          ctx.otpKey,
          now,
          {
            since: (iso) => staffOtpsSince(trx, number, iso),
            wrongTry: (id) => countStaffWrongTry(trx, id),
            consume: (id) => consumeStaffOtp(trx, id, isoAt(now)),
          },
          limits,
        );
        // Returned, not thrown: an exception would roll the transaction back and with it the wrong
        // try just counted, leaving the limit on tries without effect.
        if (refusal !== null) return { refusal } as const;
        // The database gets the hash alone, and the token itself goes to the browser. Storing the
        // session in the transaction that consumes the code means a failed insert does not use the
        // code up.
        const token = newToken();
        await insertStaffSession(trx, { staff_id: staff.id, token_hash: hashToken(token) }, isoAt(now));
        return { refusal: null, token } as const;
      });
      if (outcome.refusal !== null) throw new OfficeRefusal(401, outcome.refusal);
      setSessionCookie(req, reply, outcome.token);
      return {
        staff: identityOf({ staff_id: staff.id, name: staff.name, phone: staff.phone, role: staff.role as StaffRole }),
      };
    },
  );

  api.post('/auth/logout', { schema: { tags: ['auth'], body: noBody } }, async (req, reply) => {
    const token = sessionTokenOf(req);
    // A request without a token, or with one that matches no session, is no error: there is
    // nothing to revoke, and the reply is still 204 with the cookie cleared.
    if (token !== null) {
      const session = await findStaffSession(ctx.db, hashToken(token));
      if (session) await revokeStaffSession(ctx.db, session.session_id, isoAt(ctx.clock()));
    }
    clearSessionCookie(req, reply);
    return reply.code(204).send();
  });

  // requireRole has to run first, as the handler takes the staff member from the request and makes
  // no lookup of its own.
  api.get('/auth/me', { schema: { tags: ['auth'] }, preHandler: requireRole(ctx, ...READERS) }, async (req) => {
    return { staff: identityOf(staffOf(req)) } satisfies OfficeSessionReply;
  });
}
