import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../plugins/context';
import { recordDeliveryReport, type DeliveryReport } from '../repositories/smsOutbox';
import { isoAt } from '../lib/time';
import { exotelReport } from './exotel';
import { gupshupReport } from './gupshup';
import type { SmsMessage } from './sender';

export const REPORTS_PATH = '/sms/reports';

const mac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url').slice(0, 32);

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Exotel takes a report address per message and signs nothing, so each address carries the message,
 * the try and a MAC of both: a forged report has no valid address, and one for an earlier try no
 * longer matches the row.
 */
export function exotelCallback(publicBaseUrl: string, token: string): (m: SmsMessage) => string {
  return (m) => {
    const ref = `${m.id}.${m.attempt ?? 0}`;
    return `${publicBaseUrl}${REPORTS_PATH}/exotel/${ref}.${mac(token, `exotel:${ref}`)}`;
  };
}

/** Gupshup calls the one address set in the account (PUBLIC_BASE_URL/sms/reports/gupshup/<SMS_REPORT_TOKEN>). */

const params = { type: 'object', properties: { ref: { type: 'string', maxLength: 200 } }, required: ['ref'] } as const;

/** The delivery report address of the gateway in use; a report that is not the gateway's changes nothing. */
export async function registerSmsReportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { provider, reportToken: token } = ctx.settings.sms;
  if (!token || (provider !== 'exotel' && provider !== 'gupshup')) return;

  const apply = async (report: DeliveryReport) => {
    const outcome = await ctx.write((trx) =>
      recordDeliveryReport(trx, report, isoAt(ctx.clock()), ctx.settings.receiptLinks.days),
    );
    if (outcome === 'again') ctx.sms.kick();
    if (outcome) ctx.metrics.smsReport(outcome);
  };

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    if (provider === 'exotel')
      scope.post<{ Params: { ref: string }; Body: Record<string, unknown> }>(
        `${REPORTS_PATH}/exotel/:ref`,
        { schema: { params }, config: { secretPath: true } },
        async (req, reply) => {
          const m = /^(\d{1,15})\.(\d{1,6})\.([A-Za-z0-9_-]{32})$/.exec(req.params.ref);
          if (!m || !same(m[3], mac(token, `exotel:${m[1]}.${m[2]}`))) return reply.code(404).send();
          const report = exotelReport(req.body ?? {});
          if (report) await apply({ ...report, id: Number(m[1]), attempt: Number(m[2]) });
          return reply.code(200).send();
        },
      );

    if (provider === 'gupshup')
      scope.get<{ Params: { ref: string }; Querystring: Record<string, unknown> }>(
        `${REPORTS_PATH}/gupshup/:ref`,
        { schema: { params }, config: { secretPath: true } },
        async (req, reply) => {
          if (!same(req.params.ref, token)) return reply.code(404).send();
          const report = gupshupReport(req.query ?? {});
          if (report) await apply(report);
          return reply.code(200).send();
        },
      );
  });
}
