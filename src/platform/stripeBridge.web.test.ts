import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStripeBridge } from './stripeBridge.web';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const SETTINGS = { bridgeUrl: 'https://bridge.test/stripe', tokenUrl: 'https://cards.test/v1/tokens', publishableKey: 'pk_test_abc' };
const CARD = { number: '4242424242424242', exp_month: '12', exp_year: '2030', cvc: '123', name: 'Demo Driver' };

function stubFetch(answer: () => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer();
  });
  return calls;
}

describe('the payment bridge in a browser', () => {
  it('sends an operation with its session, and the card to the token endpoint only with the publishable key', async () => {
    const calls = stubFetch(async () => new Response('{"id":"tok_1"}', { status: 200 }));
    const bridge = createWebStripeBridge(async () => SETTINGS);
    await bridge.request({ op: 'attachCard', params: { token: 'tok_1' }, session: 'bs_1' });
    await bridge.createToken(CARD);
    expect(calls[0]).toMatchObject({ url: SETTINGS.bridgeUrl, init: { body: '{"op":"attachCard","params":{"token":"tok_1"}}' } });
    expect(calls[0]?.init.headers).toMatchObject({ Authorization: 'Bearer bs_1' });
    expect(calls[1]?.url).toBe(SETTINGS.tokenUrl);
    expect(calls[1]?.init.headers).toMatchObject({ Authorization: 'Bearer pk_test_abc', 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(calls[1]?.init.body).toBe('card%5Bnumber%5D=4242424242424242&card%5Bexp_month%5D=12&card%5Bexp_year%5D=2030&card%5Bcvc%5D=123&card%5Bname%5D=Demo%20Driver');
  });

  it.each([
    ['a refusal with an error status is an answer', async () => new Response('{"error":{"code":"card_declined"}}', { status: 402 }), { error: { code: 'card_declined' } }],
    ['a page that is not JSON is no answer', async () => new Response('<h1>Down</h1>', { status: 500 }), null],
    ['a server error without an error record is no answer', async () => new Response('{"message":"Internal error"}', { status: 500 }), null],
    ['the bridge\'s outcome unknown is an answer the app reads', async () => new Response('{"error":{"type":"api_connection_error","code":"outcome_unknown"}}', { status: 504 }), { error: { type: 'api_connection_error', code: 'outcome_unknown' } }],
    ['no network is no answer', async () => Promise.reject(new TypeError('offline')), null],
  ])('%s', async (_name, answer, expected) => {
    stubFetch(answer);
    const bridge = createWebStripeBridge(async () => SETTINGS);
    expect(await bridge.request({ op: 'cards', params: {}, session: 'bs_1' })).toEqual(expected);
    expect(await bridge.createToken(CARD)).toEqual(expected);
  });

  it('gives up on a call not answered within 20 seconds, and on an answer whose body stops coming', async () => {
    vi.useFakeTimers();
    const aborted: number[] = [];
    const untilAborted = (signal: AbortSignal) => new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => {
      aborted.push(Date.now());
      reject(new DOMException('aborted', 'AbortError'));
    }));
    // the first call never answers; the second answers at once, with a body that never ends
    let call = 0;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const signal = init.signal as AbortSignal;
      call += 1;
      return call === 1 ? untilAborted(signal) : Promise.resolve({ status: 200, json: () => untilAborted(signal) });
    });
    const bridge = createWebStripeBridge(async () => SETTINGS);
    for (const send of [() => bridge.request({ op: 'charge', params: { amount: 180, currency: 'usd', description: 'parking', idempotencyKey: 'bk-1' }, session: 'bs_1' }), () => bridge.createToken(CARD)]) {
      const started = Date.now();
      const pending = send();
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toBeNull();
      expect(aborted.at(-1)! - started).toBe(20_000);
    }
  });
});
