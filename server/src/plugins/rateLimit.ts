import type { WriteTransaction } from '../db/writeTransactions';
import { isoAt } from '../lib/time';
import { countHit } from '../repositories/rateLimitCounts';

/**
 * At most `limit` hits per subject (e.g. a client address) in each fixed window, counted in the
 * database so that every service process on it shares the one limit. A refused hit counts too.
 */
export class RateLimiter {
  constructor(
    protected readonly write: WriteTransaction,
    protected readonly limit: number,
    protected readonly windowMs: number,
  ) {}

  /** Counts a hit; gives 0 when allowed, else the ms until the next window (a subclass may know it at once). */
  hit(subject: string, now: number): number | Promise<number> {
    const start = now - (now % this.windowMs);
    return this.write((trx) => countHit(trx, subject, isoAt(start))).then((hits) => this.verdict(hits, start, now));
  }

  protected verdict(hits: number, windowStart: number, now: number): number {
    return hits <= this.limit ? 0 : windowStart + this.windowMs - now;
  }
}
