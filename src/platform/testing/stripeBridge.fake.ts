// A scripted Stripe bridge for tests: one handler per "METHOD path", every request recorded.
import type { StripeAnswer, StripeBridgePort, StripeRequest } from '../stripeBridge';

/** A handler's reply: Stripe's answer, or `null` for "no answer at all". */
export type StripeReply = StripeAnswer | null;
export type StripeHandler = (request: StripeRequest) => StripeReply | Promise<StripeReply>;

export function createFakeStripeBridge() {
  const handlers = new Map<string, StripeHandler>();
  const requests: StripeRequest[] = [];
  const bridge = {
    requests,
    async request(request: StripeRequest): Promise<StripeAnswer | null> {
      requests.push(request);
      const handler = handlers.get(`${request.method} ${request.path}`);
      if (!handler) return { error: { message: `No such resource: ${request.path}`, code: 'resource_missing' } };
      return handler(request);
    },
    /** Answers `"GET customers"` (method, blank, path) with a handler or always the same value. */
    on(route: string, reply: StripeHandler | StripeReply) {
      handlers.set(route, typeof reply === 'function' ? reply : () => reply);
    },
    /** The requests sent to `"METHOD path"`. */
    sent(route: string) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
  };
  return bridge satisfies StripeBridgePort;
}

export type FakeStripeBridge = ReturnType<typeof createFakeStripeBridge>;
