// The Stripe bridge in a browser: POSTs `{method, path, params}` as JSON to the bridge address of
// the installation settings; the server side adds the account key. The bridge refuses a customer
// list without an address, so a list request carries the logged-in driver's e-mail (from the
// stored profile) as `email`: the list then holds that driver's customers only.
import type { StripeAnswer, StripeBridgePort, StripeRequest } from './stripeBridge';
import { createPreferencesStore } from './store.web';

const TIMEOUT_MS = 20000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `bridgeUrl` gives the bridge address of the installation settings. */
export function createWebStripeBridge(bridgeUrl: () => Promise<string>): StripeBridgePort {
  const store = createPreferencesStore();
  const address = bridgeUrl;

  async function driverEmail(): Promise<string | undefined> {
    try {
      const text = await store.get('userProfile');
      const profile: unknown = text === null ? null : JSON.parse(text);
      return isRecord(profile) && typeof profile.email === 'string' && profile.email !== '' ? profile.email : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    async request(request: StripeRequest): Promise<StripeAnswer | null> {
      try {
        const url = await address();
        if (!url) return null;
        let params = request.params;
        if (request.method === 'GET' && request.path === 'customers') {
          const email = await driverEmail();
          params = { ...(params ?? {}), ...(email ? { email } : {}) };
        }
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ method: request.method, path: request.path, params }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        // Stripe refusals come with an error status and an `error` record: both are answers.
        const body: unknown = await response.json();
        return isRecord(body) ? body : null;
      } catch {
        return null;
      }
    },
  };
}
