// Counters of requests per key (a mobile number, a caller's address, a mail recipient) in a
// fixed window. A key over its limit is refused until its window has passed; a reset of the
// sandbox forgets every count.
export interface Limit {
  /** How many requests a key may make in one window. */
  max: number;
  windowMs: number;
}

export const LIMITS = {
  // Wrong passwords: per number, and per calling address over all numbers.
  loginPerNumber: { max: 10, windowMs: 15 * 60_000 },
  loginPerAddress: { max: 100, windowMs: 15 * 60_000 },
  // Recovery SMS.
  smsPerNumber: { max: 5, windowMs: 60 * 60_000 },
  smsPerAddress: { max: 20, windowMs: 60 * 60_000 },
  // Mails the operator sends on a driver's request: receipts, welcomes and reset instructions.
  mailPerNumber: { max: 10, windowMs: 60 * 60_000 },
  mailPerRecipient: { max: 10, windowMs: 60 * 60_000 },
  mailPerAddress: { max: 30, windowMs: 60 * 60_000 },
  // The vehicle check before a payment: a driver pays a few times an hour at most.
  vehicleCheckPerNumber: { max: 30, windowMs: 60 * 60_000 },
  vehicleCheckPerAddress: { max: 100, windowMs: 60 * 60_000 },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof LIMITS;

export const TOO_MANY = 'Too many requests. Please try again later.';

export class Limits {
  private readonly counts = new Map<string, { start: number; n: number }>();
  private readonly alsoCleared: Array<() => void> = [];

  constructor(private readonly now: () => number = Date.now) {}

  private entry(name: LimitName, key: string) {
    const id = `${name}\u0000${key}`;
    const e = this.counts.get(id);
    if (e && this.now() - e.start < LIMITS[name].windowMs) return { id, e };
    return { id, e: undefined };
  }

  /** Whether `key` has used up its requests under `name`. */
  spent(name: LimitName, key: string): boolean {
    const { e } = this.entry(name, key);
    return e !== undefined && e.n >= LIMITS[name].max;
  }

  /** Counts one request. */
  count(name: LimitName, key: string): void {
    const { id, e } = this.entry(name, key);
    if (e) e.n += 1;
    else this.counts.set(id, { start: this.now(), n: 1 });
    // Old windows are dropped now and then, so the map stays as small as the traffic of one window.
    if (this.counts.size > 10_000) this.sweep();
  }

  /** Takes back one counted request (a login that turned out right). */
  uncount(name: LimitName, key: string): void {
    const { e } = this.entry(name, key);
    if (e && e.n > 0) e.n -= 1;
  }

  /** Counts one request and answers whether it is still within every one of the limits named. */
  take(...checks: Array<[LimitName, string]>): boolean {
    if (checks.some(([name, key]) => this.spent(name, key))) return false;
    for (const [name, key] of checks) this.count(name, key);
    return true;
  }

  clear(): void {
    this.counts.clear();
    for (const clear of this.alsoCleared) clear();
  }

  /** Other counts (the payment bridge's) that a reset of the sandbox forgets as well. */
  onClear(clear: () => void): void {
    this.alsoCleared.push(clear);
  }

  private sweep(): void {
    const longest = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));
    for (const [id, e] of this.counts) if (this.now() - e.start >= longest) this.counts.delete(id);
  }
}
