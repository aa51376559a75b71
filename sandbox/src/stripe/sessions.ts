import { createHash, randomBytes } from 'node:crypto';

/** The driver a bridge session belongs to, as the operator knows them. */
export interface Driver {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
}

export interface BridgeSession {
  driver: Driver;
  expires: number;
  /** The driver's customer, once found or made. */
  customerId?: string;
}

/** A bridge session lives this long; the app opens a new one when it has run out. */
export const SESSION_TTL_MS = 15 * 60_000;

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * Bridge sessions, kept in memory: a lost session only means the app opens a new one. Only a
 * digest of each token is kept, so a dump of the table names no usable session.
 */
export class Sessions {
  private readonly byDigest = new Map<string, BridgeSession>();

  constructor(
    private readonly ttlMs = SESSION_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  open(driver: Driver): { token: string; expiresIn: number } {
    this.sweep();
    const token = `bs_${randomBytes(32).toString('base64url')}`;
    this.byDigest.set(digest(token), { driver, expires: this.now() + this.ttlMs });
    return { token, expiresIn: Math.floor(this.ttlMs / 1000) };
  }

  get(token: string): BridgeSession | undefined {
    const key = digest(token);
    const session = this.byDigest.get(key);
    if (session && session.expires <= this.now()) {
      this.byDigest.delete(key);
      return undefined;
    }
    return session;
  }

  close(token: string): void {
    this.byDigest.delete(digest(token));
  }

  clear(): void {
    this.byDigest.clear();
  }

  private sweep(): void {
    const now = this.now();
    for (const [k, s] of this.byDigest) if (s.expires <= now) this.byDigest.delete(k);
  }
}

/** At most `limit` hits per key within a sliding window of `windowMs`. */
export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one hit; false when the key is over its limit (the hit is not counted then). */
  take(key: string): boolean {
    const now = this.now();
    // Many keys (numbers tried once) are swept, so that the table cannot grow without end.
    if (this.hits.size > 10_000) {
      for (const [k, times] of this.hits) if (!times.some((t) => t > now - this.windowMs)) this.hits.delete(k);
    }
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }

  clear(): void {
    this.hits.clear();
  }
}
