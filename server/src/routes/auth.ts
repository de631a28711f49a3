import type { FastifyInstance, FastifyRequest } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import { z } from 'zod';
import { paths, type CollectorRecord, type LoginReplyData } from '@varnel/protocol';
import type { AppContext } from '../plugins/context';
import { RateLimiter } from '../plugins/rateLimit';
import { findCollectorByPhone, lockCollector } from '../repositories/collectors';
import { consumeOtp, countWrongTry, insertOtp, latestOtp, otpsSince } from '../repositories/otps';
import { upsertDevice } from '../repositories/devices';
import { findSessionByTokenHash, insertSession, revokeSession } from '../repositories/sessions';
import { enqueueSms } from '../repositories/smsOutbox';
import { hashOtp, hashToken, newOtp, newSalt, newToken, sameHash } from '../lib/secrets';
import { ok, Refusal, SESSION_EXPIRED } from '../lib/reply';
import { isoAt, waitText } from '../lib/time';
import { idField, parseOrRefuse, PHONE_RE, requireObject } from '../lib/validate';
import { tokenOf } from '../plugins/auth';

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_RESEND_MS = 30_000;

/** The limits per number: codes asked in an hour, and tries of each code. */
export interface CodeLimits {
  codesPerHour: number;
  triesPerCode: number;
}

export const codeLimitsOf = (settings: AppContext['settings']): CodeLimits => ({
  codesPerHour: settings.signinCodesPerHour,
  triesPerCode: settings.signinTriesPerCode,
});

const NOT_REGISTERED = 'This mobile number is not registered';
const BAD_PHONE = 'Please enter a valid mobile number';

const loginSchema = z.object({
  phone: z.string({ error: BAD_PHONE }).regex(PHONE_RE, { error: BAD_PHONE }),
});

/**
 * The device details are optional: a value of the wrong type or length becomes null through catch
 * and does not block the sign-in. The code may arrive as a number and is turned into text; its six
 * digits are checked later, in takeCode.
 */
const verifySchema = z.object({
  otp: z.union([z.string(), z.number()], { error: 'Please enter the 6 digit code' }).transform((v) => String(v)),
  phone: z.string({ error: BAD_PHONE }).regex(PHONE_RE, { error: BAD_PHONE }),
  os: z.string().max(40).nullish().catch(null),
  model: z.string().max(100).nullish().catch(null),
  brand: z.string().max(100).nullish().catch(null),
});

const logoutSchema = z.object({ user_id: idField(SESSION_EXPIRED) });

/** How long until a new code may be asked for the number (0: now). */
export function resendWait(
  recent: { created_at: string }[],
  now: number,
  limits: CodeLimits,
): { ms: number; reason: 'soon' | 'hour' | null } {
  if (recent.length > 0) {
    const since = now - Date.parse(recent[0].created_at);
    if (since < OTP_RESEND_MS) return { ms: OTP_RESEND_MS - since, reason: 'soon' };
  }
  if (recent.length >= limits.codesPerHour) {
    const oldestInWindow = Date.parse(recent[limits.codesPerHour - 1].created_at);
    return { ms: oldestInWindow + 3_600_000 - now, reason: 'hour' };
  }
  return { ms: 0, reason: null };
}

/** Why a new code may not be sent now, or null when it may. */
export function resendRefusal(recent: { created_at: string }[], now: number, limits: CodeLimits): string | null {
  const wait = resendWait(recent, now, limits);
  if (wait.reason === 'soon') return `Please wait ${waitText(wait.ms)} before asking for a new code.`;
  if (wait.reason === 'hour') return `You have asked for too many codes. Please try again in ${waitText(wait.ms)}.`;
  return null;
}

/** A new sign-in code and what is stored of it: its keyed hash, its salt and when it expires. */
export function mintCode(key: Buffer, now: number) {
  // The plain code is returned beside the stored part because the message needs it; the codes
  // table receives the hash and salt.
  const code = newOtp();
  const salt = newSalt();
  return { code, stored: { code_hash: hashOtp(key, code, salt), salt, expires_at: isoAt(now + OTP_TTL_MS) } };
}

/** The fields of a stored sign-in code that checking a typed code reads. */
interface StoredCode {
  id: number;
  consumed_at: string | null;
  attempts: number;
  expires_at: string;
  salt: string;
  code_hash: string;
}

/** Where `takeCode` reads and marks the codes of one number. */
export interface CodeStore {
  /** the number's codes asked for since the instant, newest first */
  since(iso: string): Promise<{ created_at: string }[]>;
  /** counts a wrong try of the code; gives the tries made so far */
  wrongTry(id: number): Promise<number>;
  consume(id: number): Promise<void>;
}

/**
 * Checks `code` against the number's latest stored code and consumes it when it matches: null then,
 * else why it does not sign in.
 */
export async function takeCode(
  otp: StoredCode | undefined,
  code: string,
  key: Buffer,
  now: number,
  store: CodeStore,
  limits: CodeLimits,
): Promise<string | null> {
  const askNew = async (prefix: string) => {
    const wait = resendWait(await store.since(isoAt(now - 3_600_000)), now, limits);
    return wait.ms > 0
      ? `${prefix} You can ask for a new code in ${waitText(wait.ms)}.`
      : `${prefix} Please ask for a new code.`;
  };
  if (!otp || otp.consumed_at !== null) return askNew('There is no valid sign-in code for this number.');
  if (otp.attempts >= limits.triesPerCode) return askNew('Too many wrong tries for this code.');
  if (now >= Date.parse(otp.expires_at)) return askNew('This code has expired.');
  if (/^\d{6}$/.test(code) && sameHash(hashOtp(key, code, otp.salt), otp.code_hash)) {
    await store.consume(otp.id);
    return null;
  }
  const left = limits.triesPerCode - (await store.wrongTry(otp.id));
  if (left <= 0) return askNew('The code is not correct. Too many wrong tries for this code.');
  return `The code is not correct. You have ${left} ${left === 1 ? 'try' : 'tries'} left.`;
}

/**
 * Counts a request for a sign-in code from a client address; gives why it is refused once the address
 * has asked too many. Only asking counts: a code that was sent may always be typed (its tries are
 * limited per code), so a refusal never comes after the SMS. The organisation's own networks have
 * the per-number limits only. The collector's and the office's sign-in share one count per address.
 */
export function signinLimit(ctx: AppContext): (ip: string) => Promise<string | null> {
  const limiter = new RateLimiter(ctx.write, ctx.settings.signinRatePerMinute, 60_000);
  const trusted =
    ctx.settings.trustedNetworks.length > 0 ? proxyAddr.compile(ctx.settings.trustedNetworks) : () => false;
  return async (ip) => {
    if (trusted(ip, 0)) return null;
    const wait = await limiter.hit(`signin:${ip}`, ctx.clock());
    return wait > 0 ? `Too many sign-in attempts from this network. Please try again in ${waitText(wait)}.` : null;
  };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const tooMany = signinLimit(ctx);
  const limits = codeLimitsOf(ctx.settings);
  const limitAddress = async (req: FastifyRequest) => {
    const refusal = await tooMany(req.ip);
    if (refusal) throw new Refusal(refusal, 'rate');
  };

  app.post(paths.login, { preHandler: limitAddress }, async (req) => {
    const body = parseOrRefuse(loginSchema, requireObject(req.body));
    const collector = await findCollectorByPhone(ctx.db, body.phone);
    if (!collector || collector.active !== 1) throw new Refusal(NOT_REGISTERED);

    const now = ctx.clock();
    const outcome = await ctx.write(async (trx) => {
      if (!(await lockCollector(trx, collector.id))) return { refusal: NOT_REGISTERED };
      const refusal = resendRefusal(await otpsSince(trx, body.phone, isoAt(now - 3_600_000)), now, limits);
      if (refusal) return { refusal };
      const { code, stored } = mintCode(ctx.otpKey, now);
      await insertOtp(trx, { phone: body.phone, collector_id: collector.id, ...stored }, isoAt(now));
      await enqueueSms(trx, { phone: body.phone, ...ctx.smsTexts.otp(code), kind: 'otp' }, isoAt(now));
      return { refusal: null };
    });
    if (outcome.refusal) throw new Refusal(outcome.refusal);
    ctx.sms.kick();
    const data: LoginReplyData = {
      phone: body.phone,
      otp_expires_in: OTP_TTL_MS / 1000,
      resend_after: OTP_RESEND_MS / 1000,
    };
    return ok(data, 'A sign-in code has been sent to your mobile number.');
  });

  app.post(paths.verifyOtp, async (req) => {
    const body = parseOrRefuse(verifySchema, requireObject(req.body));
    const collector = await findCollectorByPhone(ctx.db, body.phone);
    if (!collector || collector.active !== 1) throw new Refusal(NOT_REGISTERED);
    const uuidHeader = req.headers.uuid;
    const uuid = typeof uuidHeader === 'string' && uuidHeader.trim() !== '' ? uuidHeader.trim().slice(0, 200) : null;

    const now = ctx.clock();
    const outcome = await ctx.write(async (trx) => {
      if (!(await lockCollector(trx, collector.id))) return { refusal: NOT_REGISTERED } as const;
      // The number was looked up outside this transaction: a phone change may have committed since.
      if ((await findCollectorByPhone(trx, body.phone))?.id !== collector.id)
        return { refusal: NOT_REGISTERED } as const;
      const otp = await latestOtp(trx, body.phone);
      const refusal = await takeCode(
        otp,
        body.otp,
        ctx.otpKey,
        now,
        {
          since: (iso) => otpsSince(trx, body.phone, iso),
          wrongTry: (id) => countWrongTry(trx, id),
          consume: (id) => consumeOtp(trx, id, isoAt(now)),
        },
        limits,
      );
      if (refusal !== null) return { refusal } as const;
      const deviceId = uuid
        ? await upsertDevice(
            trx,
            collector.id,
            { uuid, os: body.os ?? null, model: body.model ?? null, brand: body.brand ?? null },
            isoAt(now),
          )
        : null;
      const token = newToken();
      await insertSession(
        trx,
        { collector_id: collector.id, device_id: deviceId, token_hash: hashToken(token) },
        isoAt(now),
      );
      return { refusal: null, token } as const;
    });
    if (outcome.refusal !== null) throw new Refusal(outcome.refusal);
    const record: CollectorRecord = {
      user_id: collector.id,
      token: outcome.token,
      name: collector.name,
      unique_id: collector.unique_id,
      phone: collector.phone,
    };
    return ok(record, 'Signed in');
  });

  app.post(paths.logout, async (req) => {
    const body = requireObject(req.body);
    const token = tokenOf(req);
    if (token === null) return ok({}, 'Signed out');
    const session = await findSessionByTokenHash(ctx.db, hashToken(token));
    if (!session) return ok({}, 'Signed out'); // already gone: signing out always works
    const uid = logoutSchema.safeParse(body);
    if (!uid.success || uid.data.user_id !== session.collector_id) throw new Refusal(SESSION_EXPIRED);
    await revokeSession(ctx.db, session.session_id, isoAt(ctx.clock()));
    return ok({}, 'Signed out');
  });
}
