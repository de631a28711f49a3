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
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex, nofollow',
};

/** A receipt held in memory, with its page as last drawn. */
interface HeldReceipt {
  receipt: ReceiptOfCode;
  until: number;
  page: { orgName: string; action: string; html: string } | null;
}

/**
 * Receipts opened lately, by code, so that a page opened again and again (a donor's reloads, a link
 * passed round) does not ask the database each time, nor draw the same page again. Held a few seconds
 * and never past the link's end, so that a code run out is asked for as one never made; a report made
 * here drops its receipt.
 */
class HeldReceipts {
  private readonly held = new Map<string, HeldReceipt>();

  get(code: string, now: number): HeldReceipt | undefined {
    const h = this.held.get(code);
    if (h && now < h.until) return h;
    if (h) this.held.delete(code);
    return undefined;
  }

  set(code: string, receipt: ReceiptOfCode, now: number): HeldReceipt {
    if (this.held.size >= HELD_MAX) this.held.clear();
    const h = { receipt, until: Math.min(now + HELD_MS, Date.parse(receipt.expires_at)), page: null };
    this.held.set(code, h);
    return h;
  }

  drop(code: string): void {
    this.held.delete(code);
  }
}

interface Opened {
  held: HeldReceipt;
  orgName: string;
  code: string;
  now: number;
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

    const send = (reply: FastifyReply, code: number, html: string) => reply.code(code).headers(PAGE_HEADERS).send(html);

    /**
     * The receipt the code opens, or null with the reply already sent (refused or unknown). At once
     * when the settings, the address's count and the receipt are held; most pages are answered so.
     */
    const open = (
      req: { ip: string; params: unknown },
      reply: FastifyReply,
    ): Opened | null | Promise<Opened | null> => {
      const org = ctx.org.fresh();
      return org ? counted(req, reply, org.orgName) : ctx.org.get().then((o) => counted(req, reply, o.orgName));
    };
    const counted = (req: { ip: string; params: unknown }, reply: FastifyReply, orgName: string) => {
      const now = ctx.clock();
      const wait = limiter.hit(`receipt:${req.ip}`, now);
      return typeof wait === 'number'
        ? found(req, reply, orgName, now, wait)
        : wait.then((w) => found(req, reply, orgName, now, w));
    };
    const found = (
      req: { params: unknown },
      reply: FastifyReply,
      orgName: string,
      now: number,
      wait: number,
    ): Opened | null | Promise<Opened | null> => {
      if (wait > 0) {
        send(reply.header('retry-after', String(Math.ceil(wait / 1000))), 429, tooManyPage(orgName, waitText(wait)));
        return null;
      }
      const code = String((req.params as { code: string }).code).toLowerCase();
      const h = held.get(code, now);
      if (h) return { held: h, orgName, code, now };
      return receiptOfCode(ctx.db, code, isoAt(now)).then((receipt) => {
        if (!receipt) {
          send(reply, 404, unknownReceiptPage(orgName));
          return null;
        }
        return { held: held.set(code, receipt, now), orgName, code, now };
      });
    };

    const showPage = (action: string, reply: FastifyReply, opened: Opened | null) => {
      if (!opened) return;
      const { held: h, orgName } = opened;
      if (!h.page || h.page.orgName !== orgName || h.page.action !== action)
        h.page = { orgName, action, html: receiptPage({ orgName, receipt: h.receipt, timeZone: tz, action }) };
      send(reply, 200, h.page.html);
    };

    r.get(`${RECEIPT_PATH}/:code`, (req, reply) => {
      const opened = open(req, reply);
      if (opened instanceof Promise) return opened.then((o) => showPage(req.url, reply, o));
      showPage(req.url, reply, opened);
    });

    r.post(`${RECEIPT_PATH}/:code`, async (req, reply) => {
      const opened = await open(req, reply);
      if (!opened) return reply;
      const found = { ...opened, receipt: opened.held.receipt };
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
