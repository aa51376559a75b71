import { STRIPE_VERSION } from './timing';

// The bridge's one way to Stripe: its REST API over HTTP, form bodies, the account key as a bearer
// value, an idempotency key on every request that makes something, and a pinned API version.
// Whatever answers at the base address (Stripe, the sandbox's card service, a test double) is
// spoken to the same way.

export type Pair = [string, string];

/** What came back: Stripe's readable answer, or nothing usable (the outcome is then unknown). */
export type Reply =
  | { kind: 'answer'; status: number; body: Record<string, unknown> }
  | { kind: 'unknown'; why: string };

/** The end of an operation's time: every request of the operation shares it. */
export class Deadline {
  private readonly end: number;
  constructor(ms: number) {
    this.end = Date.now() + ms;
  }
  left(): number {
    return this.end - Date.now();
  }
}

const encodePairs = (pairs: Pair[]) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class StripeApi {
  constructor(
    /** Stripe's address without a trailing slash: https://api.stripe.com, or a stand-in's. */
    readonly base: string,
    private readonly key: string,
  ) {}

  async call(method: 'GET' | 'POST' | 'DELETE', path: string, pairs: Pair[], deadline: Deadline, idempotencyKey?: string): Promise<Reply> {
    const wait = deadline.left();
    if (wait <= 0) return { kind: 'unknown', why: 'no time left' };
    const body = encodePairs(pairs);
    const url = `${this.base}/v1/${path}${method !== 'POST' && body ? `?${body}` : ''}`;
    let res: Response;
    let text: string;
    try {
      res = await fetch(url, {
        method,
        headers: {
          Authorization: `Bearer ${this.key}`,
          'Stripe-Version': STRIPE_VERSION,
          ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
          ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}),
        },
        ...(method === 'POST' ? { body } : {}),
        signal: AbortSignal.timeout(wait),
      });
      text = await res.text();
    } catch (e) {
      return { kind: 'unknown', why: e instanceof Error && e.name === 'TimeoutError' ? 'timed out' : 'not reached' };
    }
    // A failure on Stripe's side, or a request with this key still running there: it may have
    // done the work or not.
    if (res.status >= 500 || res.status === 409) return { kind: 'unknown', why: `status ${res.status}` };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { kind: 'unknown', why: `unreadable answer (status ${res.status})` };
    }
    if (!isRecord(parsed) || (res.status >= 300 && !isRecord(parsed.error))) return { kind: 'unknown', why: `unreadable answer (status ${res.status})` };
    return { kind: 'answer', status: res.status, body: parsed };
  }

  /**
   * Whether the account answers with this key: a cheap list of one customer. Used at start, so
   * that a bridge pointed at a Stripe it cannot use refuses to start.
   */
  async probe(ms = 5_000): Promise<'ok' | 'key refused' | 'not reached'> {
    const reply = await this.call('GET', 'customers', [['limit', '1']], new Deadline(ms));
    if (reply.kind === 'unknown') return 'not reached';
    if (reply.status === 401 || reply.status === 403) return 'key refused';
    return reply.status === 200 ? 'ok' : 'not reached';
  }
}
