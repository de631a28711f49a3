/**
 * A value read at most once in `ms` of the service's clock, for figures that take the database a
 * while and need not be to the second (the overview's exceptions and UPI ages). A clock moved back
 * reads again; so does a failed read.
 */
export class HeldAWhile<T> {
  private held: { from: number; value: Promise<T> } | null = null;

  constructor(private readonly ms: number) {}

  get(now: number, load: () => Promise<T>): Promise<T> {
    const held = this.held;
    if (held && now >= held.from && now < held.from + this.ms) return held.value;
    const value = load();
    this.held = { from: now, value };
    value.catch(() => {
      if (this.held?.value === value) this.held = null;
    });
    return value;
  }

  /** A change made here shows at once. */
  forget(): void {
    this.held = null;
  }
}
