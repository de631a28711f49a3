/** A sliding-window limiter per key (client address), held in memory. */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a hit; returns 0 when allowed, else the ms until the next hit is allowed. */
  hit(key: string, now: number): number {
    this.sweep(now);
    const from = now - this.windowMs;
    let list = this.hits.get(key);
    if (!list) {
      list = [];
      this.hits.set(key, list);
    }
    while (list.length > 0 && list[0] <= from) list.shift();
    if (list.length >= this.limit) return list[0] + this.windowMs - now;
    list.push(now);
    return 0;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    const from = now - this.windowMs;
    for (const [k, list] of this.hits) if (list.length === 0 || list[list.length - 1] <= from) this.hits.delete(k);
  }
}
