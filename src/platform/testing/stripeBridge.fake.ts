// A scripted payment bridge for tests: one handler per operation, every request recorded. The
// token endpoint counts as the operation "token"; sessions and tokens are answered unless scripted.
import type { BridgeCall, BridgeOp, CardData, StripeAnswer, StripeBridgePort } from '../stripeBridge';

/** A handler's reply: the answer, or `null` for "no answer at all". */
export type StripeReply = StripeAnswer | null;
export type FakeOp = BridgeOp | 'token';
export interface FakeRequest {
  op: FakeOp;
  params: Record<string, unknown>;
  session?: string;
}
export type StripeHandler = (request: FakeRequest) => StripeReply | Promise<StripeReply>;

const DEFAULTS: Partial<Record<FakeOp, StripeHandler>> = {
  openSession: () => ({ object: 'bridge_session', session: 'bs_test', expires_in: 900 }),
  closeSession: () => ({ closed: true }),
  token: (r) => ({ id: 'tok_test', object: 'token', card: { last4: String(r.params.number ?? '').slice(-4) } }),
};

export function createFakeStripeBridge() {
  const handlers = new Map<FakeOp, StripeHandler>();
  const requests: FakeRequest[] = [];
  async function answer(request: FakeRequest): Promise<StripeAnswer | null> {
    requests.push(request);
    const handler = handlers.get(request.op) ?? DEFAULTS[request.op];
    if (!handler) return { error: { message: `No such operation: ${request.op}`, code: 'resource_missing' } };
    return handler(request);
  }
  const bridge = {
    requests,
    request<K extends BridgeOp>(call: BridgeCall<K>): Promise<StripeAnswer | null> {
      return answer({ op: call.op, params: { ...call.params }, ...(call.session !== undefined ? { session: call.session } : {}) });
    },
    createToken(card: CardData): Promise<StripeAnswer | null> {
      return answer({ op: 'token', params: { ...card } });
    },
    /** Answers an operation with a handler or always the same value. */
    on(op: FakeOp, reply: StripeHandler | StripeReply) {
      handlers.set(op, typeof reply === 'function' ? reply : () => reply);
    },
    /** The requests sent for an operation. */
    sent(op: FakeOp) {
      return requests.filter((r) => r.op === op);
    },
  };
  return bridge satisfies StripeBridgePort;
}

