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
const SESSION_TTL_MS = 15 * 60_000;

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
