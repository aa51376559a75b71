import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { Driver } from './cardAccount';

// Bridge sessions as sealed tokens: the driver, the login they were opened with and their end,
// encrypted and signed (AES-256-GCM) with a key from the environment. Any bridge that holds the
// key can check a session, so several bridges can serve one driver; nothing is kept per session
// but the closed ones, until they would have run out.

export interface SessionClaims {
  /** The session's own id, to close it before its end. */
  sid: string;
  driver: Driver;
  /** The mobile number the session was opened with. */
  mobile: string;
  /** A digest of the password value the operator held at the login: it changes with the password. */
  login: string;
  /** Beside a real operator: the login as the app sent it, to ask the operator again whether it still holds. */
  credential?: string;
  /** The end, in milliseconds since 1970. */
  expires: number;
}

/** A session lives this long; the app opens a new one when it has run out. */
const SESSION_TTL_MS = 15 * 60_000;

const TOKEN = /^bs_([A-Za-z0-9_-]{40,3000})$/;

export class SessionSeal {
  private readonly key: Buffer;
  private readonly loginKey: Buffer;

  constructor(
    secret: string,
    readonly ttlMs = SESSION_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createHash('sha256').update(`velora bridge sessions\u0000${secret}`).digest();
    this.loginKey = createHash('sha256').update(`velora bridge logins\u0000${secret}`).digest();
  }

  /** The digest of a driver's stored password value that sessions and card marks carry. */
  loginDigest(driverId: string, storedValue: string): string {
    return createHmac('sha256', this.loginKey).update(`${driverId}\u0000${storedValue}`).digest('base64url').slice(0, 22);
  }

  seal(claims: Omit<SessionClaims, 'sid' | 'expires'>): { token: string; expiresIn: number; claims: SessionClaims } {
    const full: SessionClaims = { ...claims, sid: randomBytes(12).toString('base64url'), expires: this.now() + this.ttlMs };
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(full)), cipher.final()]);
    const token = `bs_${Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url')}`;
    return { token, expiresIn: Math.floor(this.ttlMs / 1000), claims: full };
  }

  /** The claims of a token this key sealed and that has not run out; undefined otherwise. */
  open(token: string): SessionClaims | undefined {
    const m = TOKEN.exec(token);
    if (!m) return undefined;
    const raw = Buffer.from(m[1] as string, 'base64url');
    if (raw.length < 12 + 16 + 2) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(raw.length - 16));
      const text = Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]).toString();
      const claims = JSON.parse(text) as SessionClaims;
      return typeof claims.expires === 'number' && claims.expires > this.now() ? claims : undefined;
    } catch {
      return undefined;
    }
  }
}
