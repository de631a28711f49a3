import type { FastifyBaseLogger } from 'fastify';
import type { WriteTransaction } from '../db/writeTransactions';
import { RateLimiter } from '../plugins/rateLimit';
import { isoAt } from '../lib/time';
import { countHit } from '../repositories/rateLimitCounts';

const FLUSH_MS = 100;

/**
 * At most `limit` hits per subject in each fixed window, counted in the database so that every
 * service process on it shares the limit, like the sign-in limit; but a page anyone may open is
 * asked far more often than a sign-in, and one write and its flush for every page held each request
 * for the disk. So a process adds up its hits and writes them together every `FLUSH_MS`, reading back
 * the window's total; the first hit of a subject in a window waits for that write, so what other
 * processes counted is known before it is answered. A refused hit counts too.
 */
export class ReceiptRateLimit extends RateLimiter {
  private window = -1;
  private readonly known = new Map<string, number>();
  private pending = new Map<string, number>();
  private chain: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    write: WriteTransaction,
    limit: number,
    windowMs: number,
    private readonly log: FastifyBaseLogger,
  ) {
    super(write, limit, windowMs);
  }

  /**
   * Counts a hit; gives 0 when allowed, else the ms until the next window: at once when the window's
   * count of the subject is known, after the write that reads it back otherwise.
   */
  override hit(subject: string, now: number): number | Promise<number> {
    const start = now - (now % this.windowMs);
    if (start !== this.window) {
      // What the last window still had to write is written under that window's start.
      if (this.pending.size > 0) void this.flush();
      this.window = start;
      this.known.clear();
    }
    this.pending.set(subject, (this.pending.get(subject) ?? 0) + 1);
    if (!this.known.has(subject)) return this.flush().then(() => this.counted(subject, start, now));
    this.timer ??= setTimeout(() => void this.flush(), FLUSH_MS).unref();
    return this.counted(subject, start, now);
  }

  private counted(subject: string, start: number, now: number): number {
    return this.verdict((this.known.get(subject) ?? 0) + (this.pending.get(subject) ?? 0), start, now);
  }

  /** Writes the hits gathered so far, one after another flush, never two at once. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const hits = this.pending;
    const window = this.window;
    this.pending = new Map();
    this.chain = this.chain.then(async () => {
      if (hits.size === 0) return;
      try {
        const totals = await this.write(async (trx) => {
          const out: [string, number][] = [];
          for (const [subject, n] of hits) out.push([subject, await countHit(trx, subject, isoAt(window), n)]);
          return out;
        });
        if (window === this.window) for (const [subject, total] of totals) this.known.set(subject, total);
      } catch (err) {
        // Kept for the next write of the window: a page is not refused because the count could not be written.
        if (window === this.window)
          for (const [subject, n] of hits) this.pending.set(subject, (this.pending.get(subject) ?? 0) + n);
        this.log.warn({ error: (err as Error).message }, 'receipt page hits not counted in the database');
      }
    });
    return this.chain;
  }
}
