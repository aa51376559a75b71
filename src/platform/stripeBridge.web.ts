// The payment bridge in a browser: POSTs `{op, params}` as JSON to the bridge address of the
// installation settings, with the bridge session as a bearer value; the server side adds the
// account key. Card data goes to the card service's token endpoint only, with the publishable key.
import { BRIDGE_WAIT_MS } from './bridgeWait';
import type { BridgeCall, BridgeOp, CardData, StripeAnswer, StripeBridgePort } from './stripeBridge';
import { isRecord } from '../shapes';

export interface WebBridgeSettings {
  bridgeUrl: string;
  tokenUrl: string;
  publishableKey: string;
}

async function answerOf(response: Response): Promise<StripeAnswer | null> {
  // Refusals come with an error status and an `error` record: both are answers. A server error
  // without one (a proxy's page, a crash) is no answer: the outcome is not known.
  const body: unknown = await response.json();
  if (!isRecord(body)) return null;
  return response.status >= 500 && !isRecord(body.error) ? null : body;
}

/**
 * One call and the reading of its answer within the bridge's wait; no answer in time is null. The
 * wait is an ordinary timer of the page (a clock a test moves on reaches it), not the browser's
 * own `AbortSignal.timeout`.
 */
async function answerWithin(send: (signal: AbortSignal) => Promise<Response | null>): Promise<StripeAnswer | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), BRIDGE_WAIT_MS);
  try {
    const response = await send(abort.signal);
    return response && (await answerOf(response));
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function createWebStripeBridge(settings: () => Promise<WebBridgeSettings>): StripeBridgePort {
  return {
    request<K extends BridgeOp>(call: BridgeCall<K>): Promise<StripeAnswer | null> {
      return answerWithin(async (signal) => {
        const { bridgeUrl } = await settings();
        if (!bridgeUrl) return null;
        return fetch(bridgeUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(call.session ? { Authorization: `Bearer ${call.session}` } : {}) },
          body: JSON.stringify({ op: call.op, params: call.params }),
          signal,
        });
      });
    },

    createToken(card: CardData): Promise<StripeAnswer | null> {
      return answerWithin(async (signal) => {
        const { tokenUrl, publishableKey } = await settings();
        if (!tokenUrl || !publishableKey) return null;
        const body = Object.entries(card)
          .map(([k, v]) => `${encodeURIComponent(`card[${k}]`)}=${encodeURIComponent(v)}`)
          .join('&');
        return fetch(tokenUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${publishableKey}` },
          body,
          signal,
        });
      });
    },
  };
}
