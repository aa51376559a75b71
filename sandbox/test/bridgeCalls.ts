import { request } from 'node:http';
import type { Answer } from './helpers';

// Calls of the payment bridge's operations as the app makes them, optionally from another
// loopback address (127.0.0.2, ...), so that tests can play several callers.

export interface BridgeAnswer extends Omit<Answer, 'headers'> {
  headers: Record<string, string | string[] | undefined>;
}

export function bridgeCall(base: string, op: string, params?: unknown, session?: string, from?: string, raw?: string): Promise<BridgeAnswer> {
  const url = new URL(`${base}/stripe`);
  const payload = raw ?? JSON.stringify({ op, params });
  return new Promise((resolve, reject) => {
    const req = request({
      host: url.hostname, port: url.port, path: url.pathname, method: 'POST', ...(from ? { localAddress: from } : {}),
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload), ...(session ? { Authorization: `Bearer ${session}` } : {}) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          body = undefined;
        }
        resolve({ status: res.statusCode ?? 0, text, body, headers: res.headers });
      });
    });
    // A server that refuses a large body may close before it is all sent.
    req.on('error', (e) => (raw ? resolve({ status: 0, text: String(e), body: undefined, headers: {} }) : reject(e)));
    req.end(payload);
  });
}

export async function openSession(base: string, mobile = '12345678', password = 'Park2026', from?: string): Promise<string> {
  const a = await bridgeCall(base, 'openSession', { mobile, password }, undefined, from);
  if (a.status !== 200) throw new Error(`openSession answered ${a.status} ${a.text}`);
  return a.body.session as string;
}

/** A charge for a booking of `kroner` at the app's rate (kroner × 0.15 dollars, in cents). */
export const charge = (over: Record<string, unknown> = {}, kroner = 20) => ({
  amount: Math.round(kroner * 0.15 * 100), currency: 'usd', description: `${kroner} Debited through Velora Account`, idempotencyKey: 'booking-1-test', ...over,
});
