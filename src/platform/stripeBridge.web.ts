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
  // Refusals come with an error status and an `error` record: both are answers.
  const body: unknown = await response.json();
  return isRecord(body) ? body : null;
}

export function createWebStripeBridge(settings: () => Promise<WebBridgeSettings>): StripeBridgePort {
  return {
    async request<K extends BridgeOp>(call: BridgeCall<K>): Promise<StripeAnswer | null> {
      try {
        const { bridgeUrl } = await settings();
        if (!bridgeUrl) return null;
        const response = await fetch(bridgeUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(call.session ? { Authorization: `Bearer ${call.session}` } : {}) },
          body: JSON.stringify({ op: call.op, params: call.params }),
          signal: AbortSignal.timeout(BRIDGE_WAIT_MS),
        });
        return await answerOf(response);
      } catch {
        return null;
      }
    },

    async createToken(card: CardData): Promise<StripeAnswer | null> {
      try {
        const { tokenUrl, publishableKey } = await settings();
        if (!tokenUrl || !publishableKey) return null;
        const body = Object.entries(card)
          .map(([k, v]) => `${encodeURIComponent(`card[${k}]`)}=${encodeURIComponent(v)}`)
          .join('&');
        const response = await fetch(tokenUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${publishableKey}` },
          body,
          signal: AbortSignal.timeout(BRIDGE_WAIT_MS),
        });
        return await answerOf(response);
      } catch {
        return null;
      }
    },
  };
}
