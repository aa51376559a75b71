import type { Driver } from './cardAccount';

// The operator as the bridge asks it: whether a login holds (and with which stored password
// value), and which payments the driver's parkings used. Beside a real operator these are its
// own requests (the login and the history); the sandbox answers the same requests.

export interface Login {
  driver: Driver;
  /** The password value the operator holds for the driver (the login answer's `password`). */
  storedValue: string;
}

/** Sends one operator request: the path after the operator's base, a form body; answers the JSON, or undefined. */
export type OperatorSend = (path: string, body: string) => Promise<unknown>;

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reaches an operator at its base address (ending in "/") over HTTP. */
export function httpOperator(base: string, waitMs: number): OperatorSend {
  return async (path, body) => {
    try {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(waitMs),
      });
      return res.ok ? ((await res.json()) as unknown) : undefined;
    } catch {
      return undefined;
    }
  };
}

export class OperatorRequests {
  constructor(private readonly send: OperatorSend) {}

  /** The operator's login request; null for a refused login or no answer. */
  async login(mobile: string, password: string): Promise<Login | null> {
    const body = await this.send(`mobileUsers/authenticate/${encodeURIComponent(mobile)}/${encodeURIComponent(password)}.json`, 'from=mobile');
    const list = isRecord(body) && Array.isArray(body.mobileUser) ? body.mobileUser : [];
    const user = isRecord(list[0]) && isRecord(list[0].MobileUser) ? list[0].MobileUser : undefined;
    if (!user || text(user.id) === '' || text(user.password) === '') return null;
    return {
      driver: { id: text(user.id), email: text(user.email), firstName: text(user.first_name), lastName: text(user.last_name) },
      storedValue: text(user.password),
    };
  }

  /** The `pay_key` of every docket of the driver; undefined when the history could not be read. */
  async payKeys(driverId: string): Promise<Set<string> | undefined> {
    const body = await this.send('MobileUsers/getDockets.json', `from=mobile&id=${encodeURIComponent(driverId)}`);
    if (!Array.isArray(body)) return undefined;
    const keys = new Set<string>();
    for (const entry of body) {
      const key = isRecord(entry) && isRecord(entry.d) ? text(entry.d.pay_key) : '';
      if (key !== '') keys.add(key);
    }
    return keys;
  }
}

/**
 * Beside a real operator, whether a session's login still holds is asked with the operator's login
 * request again, with the login the session was opened with, at most once a minute per session:
 * a password changed or reset ends the session within that minute.
 */
export function loginStillHolds(requests: OperatorRequests, digest: (driverId: string, storedValue: string) => string, cacheMs = 60_000) {
  const checked = new Map<string, number>();
  return async (claims: { sid: string; mobile: string; credential?: string; login: string; driver: Driver }): Promise<boolean> => {
    const at = checked.get(claims.sid);
    if (at !== undefined && Date.now() - at < cacheMs) return true;
    if (!claims.credential) return false;
    const again = await requests.login(claims.mobile, claims.credential);
    const holds = again !== null && again.driver.id === claims.driver.id && digest(again.driver.id, again.storedValue) === claims.login;
    if (holds) {
      if (checked.size > 10_000) checked.clear();
      checked.set(claims.sid, Date.now());
    }
    return holds;
  };
}
