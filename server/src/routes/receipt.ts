import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../plugins/context';
import { parseAmountPaise } from '../lib/money';
import { isoAt, waitText } from '../lib/time';
import { insertDonorReport, receiptOfCode, type ReceiptOfCode } from '../repositories/receiptLinks';
import { exceptionsChanged } from '../office/exceptions/exceptionRoutes';
import { ReceiptRateLimit } from './receiptRateLimit';
import { NOTE_MAX, RECEIPT_PATH, receiptPage, tooManyPage, unknownReceiptPage } from './receiptPage';

const FORM_LIMIT = 4096;
const HELD_MS = 5_000;
const HELD_MAX = 10_000;

/**
 * Receipts opened lately, by code, so that a page opened again and again (a donor's reloads, a link
 * passed round) does not ask the database each time. Held a few seconds and never past the link's
 * end, so that a code run out is asked for as one never made; a report made here drops its receipt.
 */
class HeldReceipts {
  private readonly held = new Map<string, { receipt: ReceiptOfCode; until: number }>();

  get(code: string, now: number): ReceiptOfCode | undefined {
    const h = this.held.get(code);
    if (h && now < h.until) return h.receipt;
    if (h) this.held.delete(code);
    return undefined;
  }

  set(code: string, receipt: ReceiptOfCode, now: number): void {
    if (this.held.size >= HELD_MAX) this.held.clear();
    this.held.set(code, { receipt, until: Math.min(now + HELD_MS, Date.parse(receipt.expires_at)) });
  }

  drop(code: string): void {
    this.held.delete(code);
  }
}

/**
 * The donor's receipt page, opened from the link in her receipt SMS, and her report that the amount
 * is not what she gave. Plain HTML forms: nothing on it needs a script.
 */
export async function registerReceiptRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limiter = new ReceiptRateLimit(ctx.write, ctx.settings.receiptLinks.ratePerMinute, 60_000, app.log);
  // Before the database is let go.
  app.addHook('preClose', () => limiter.flush());
  const tz = ctx.settings.timeZone;
  const held = new HeldReceipts();

  await app.register(async (r) => {
    r.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    const send = (reply: FastifyReply, code: number, html: string) =>
      reply
        .code(code)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-robots-tag', 'noindex, nofollow')
        .send(html);

    /** The receipt the code opens, or the reply already sent (refused or unknown). */
    const open = async (req: { ip: string; params: unknown }, reply: FastifyReply) => {
      const orgName = (await ctx.org.get()).orgName;
      const now = ctx.clock();
      const wait = await limiter.hit(`receipt:${req.ip}`, now);
      if (wait > 0) {
        send(reply.header('retry-after', String(Math.ceil(wait / 1000))), 429, tooManyPage(orgName, waitText(wait)));
        return null;
      }
      const code = String((req.params as { code: string }).code).toLowerCase();
      const receipt = held.get(code, now) ?? (await receiptOfCode(ctx.db, code, isoAt(now)));
      if (!receipt) {
        send(reply, 404, unknownReceiptPage(orgName));
        return null;
      }
      held.set(code, receipt, now);
      return { receipt, orgName, code, now };
    };

    r.get(`${RECEIPT_PATH}/:code`, async (req, reply) => {
      const found = await open(req, reply);
      if (!found) return reply;
      const html = receiptPage({ orgName: found.orgName, receipt: found.receipt, timeZone: tz, action: req.url });
      return send(reply, 200, html);
    });

    r.post(`${RECEIPT_PATH}/:code`, async (req, reply) => {
      const found = await open(req, reply);
      if (!found) return reply;
      const form = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
      const amountText = typeof form.amount === 'string' ? form.amount.trim().slice(0, 20) : '';
      const note = typeof form.note === 'string' ? form.note.trim().replace(/\0/g, '') : '';
      const amount = parseAmountPaise(amountText.replace(/,/g, ''));
      const error =
        amount === null || amount <= 0
          ? 'Please enter the amount you gave, in rupees.'
          : note.length > NOTE_MAX
            ? `Please keep the note within ${NOTE_MAX} characters.`
            : null;
      if (error) {
        const html = receiptPage({
          orgName: found.orgName,
          receipt: found.receipt,
          timeZone: tz,
          action: req.url,
          refused: { amount: amountText, note: note.slice(0, NOTE_MAX), error },
        });
        return send(reply, 400, html);
      }
      await ctx.write((trx) =>
        insertDonorReport(trx, { donation_id: found.receipt.id, amount: amount!, note }, isoAt(found.now)),
      );
      held.drop(found.code);
      exceptionsChanged(ctx);
      // Back to the page, which now says the report was received: a reload sends nothing again.
      return reply.code(303).header('cache-control', 'no-store').redirect(`${RECEIPT_PATH}/${found.code}`, 303);
    });
  });
}
