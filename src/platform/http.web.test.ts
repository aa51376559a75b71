// Answers sent ahead: the first post asking for exactly the same request takes the answer already
// on its way instead of sending it again; anything else is sent as usual.
import { describe, expect, it, vi } from 'vitest';
import { AHEAD_MAX_AGE_MS, createFetchHttp, sendAhead, takeSentByPage, type AnswersAhead } from './http.web';
import { SENT_BY_PAGE } from './sentAhead.web';

const URL_AREAS = 'https://operator.example/parkingAreaCodes.json';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const BODY = 'data%5Bmobile_number%5D=12345678&from=mobile';
/**
 * The signal takes no part in the key, so posts with different signals still count as the same
 * request.
 */
const signal = () => new AbortController().signal;

/**
 * Sends one request ahead at clock 1000 and builds the port over the same map. The two mocks
 * answer with different texts, so `ahead` or `fresh` in a result tells which of them served it.
 * `later` moves the clock the port reads while the entry keeps its time of 1000, which ages the
 * answer without timers.
 */
function setUp(aheadAnswer: () => Promise<Response> = async () => new Response('ahead')) {
  let clock = 1000;
  const aheadFetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => aheadAnswer());
  const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('fresh'));
  const ahead: AnswersAhead = new Map();
  sendAhead(ahead, [URL_AREAS, BODY, FORM], aheadFetch as typeof fetch, clock);
  const http = createFetchHttp(fetchFn as typeof fetch, ahead, () => clock);
  return { http, fetchFn, aheadFetch, later: (ms: number) => (clock += ms) };
}

describe('answers sent ahead', () => {
  it('sends the request as the post would, without a signal', () => {
    const { aheadFetch } = setUp();
    // The whole options object is compared, so a signal added to the request would fail here.
    expect(aheadFetch).toHaveBeenCalledWith(URL_AREAS, { method: 'POST', body: BODY, headers: FORM, credentials: 'omit' });
  });

  it('hands the answer to the first post of exactly that request, once', async () => {
    const { http, fetchFn } = setUp();
    // The headers are passed as a copy: the key is their JSON text, so equal content matches and
    // object identity does not matter.
    expect(await http.post(URL_AREAS, BODY, { ...FORM }, signal())).toEqual({ status: 200, text: 'ahead' });
    expect(fetchFn).not.toHaveBeenCalled();
    expect((await http.post(URL_AREAS, BODY, FORM, signal())).text).toBe('fresh');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  // Each row changes one of the three parts of the key. Such a post looks up and deletes only its
  // own key, so the stored entry stays for the post that matches.
  it.each([
    ['another address', 'https://operator.example/MobileUsers/getDockets.json', BODY, FORM],
    ['another body', URL_AREAS, 'data%5Bmobile_number%5D=87654321&from=mobile', FORM],
    ['other headers', URL_AREAS, BODY, { 'Content-Type': 'application/json' }],
  ])('leaves it for the matching post when a post asks for %s', async (_case, url, body, headers) => {
    const { http, fetchFn } = setUp();
    expect((await http.post(url, body, headers, signal())).text).toBe('fresh');
    expect((await http.post(URL_AREAS, BODY, FORM, signal())).text).toBe('ahead');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('asks anew once the answer is older than its time', async () => {
    const { http, later } = setUp();
    // The age becomes 30001 against a limit of 30000. The limit itself is still accepted, so one
    // millisecond less would hand over `ahead`.
    later(AHEAD_MAX_AGE_MS + 1);
    expect((await http.post(URL_AREAS, BODY, FORM, signal())).text).toBe('fresh');
  });

  it('asks anew when the request sent ahead failed, and that post decides', async () => {
    const { http, fetchFn } = setUp(() => Promise.reject(new TypeError('offline')));
    expect((await http.post(URL_AREAS, BODY, FORM, signal())).text).toBe('fresh');
    const again = setUp(() => Promise.reject(new TypeError('offline')));
    // Now the repeated request fails as well: its error, not the one from the request sent ahead,
    // must reach the caller.
    again.fetchFn.mockRejectedValueOnce(new TypeError('still offline'));
    await expect(again.http.post(URL_AREAS, BODY, FORM, signal())).rejects.toThrow('still offline');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});

describe('the answer the page sent for before the app loaded', () => {
  /** A page that sent `sent` (the request the app would send, unless changed), answered by `answer`. */
  function setUp(sent: Partial<{ url: string; body: string; headers: Record<string, string> }> = {}, answer: Promise<unknown> = Promise.resolve({ status: 200, text: 'page' })) {
    // A handler on the raw promise keeps a rejected one from being reported as unhandled.
    answer.catch(() => undefined);
    // `sent` is spread last so that a case can replace one field. The time equals the port's fixed
    // clock, so the age is 0 and freshness plays no part in these cases.
    const page: Record<string, unknown> = { [SENT_BY_PAGE]: { url: URL_AREAS, body: BODY, headers: FORM, at: 1000, answer, ...sent } };
    const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('fresh'));
    const ahead: AnswersAhead = new Map();
    const taken = takeSentByPage(ahead, [URL_AREAS, BODY, { ...FORM }], page);
    const http = createFetchHttp(fetchFn as typeof fetch, ahead, () => 1000);
    return { page, taken, http, fetchFn };
  }

  it('is taken when it is exactly the request, and handed to its first post only', async () => {
    const { page, taken, http, fetchFn } = setUp();
    expect(page).not.toHaveProperty(SENT_BY_PAGE);
    await expect(taken).resolves.toEqual({ status: 200, text: 'page' });
    // A miss must not use up the page's answer: of the three posts, the first and the last go to
    // `fetchFn`, which gives the two calls counted below.
    expect((await http.post(URL_AREAS, 'other=1', FORM, signal())).text).toBe('fresh');
    expect(await http.post(URL_AREAS, BODY, FORM, signal())).toEqual({ status: 200, text: 'page' });
    expect((await http.post(URL_AREAS, BODY, FORM, signal())).text).toBe('fresh');
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another address', { url: 'https://old-operator.example/parkingAreaCodes.json' }],
    ['another body', { body: 'data%5Bmobile_number%5D=87654321&from=mobile' }],
    ['other headers', { headers: { 'Content-Type': 'application/json' } }],
    ['one header more', { headers: { ...FORM, Authorization: 'Bearer x' } }],
  ])('is not taken when the page sent %s, and is forgotten', async (_case, sent) => {
    const { page, taken, http, fetchFn } = setUp(sent);
    expect(taken).toBeNull();
    expect(page).not.toHaveProperty(SENT_BY_PAGE);
    expect((await http.post(URL_AREAS, BODY, FORM, signal())).text).toBe('fresh');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('is forgotten when it is not well-formed', () => {
    const page: Record<string, unknown> = { [SENT_BY_PAGE]: { url: URL_AREAS } };
    // The property is deleted before the request is compared, so it is gone even though null is
    // returned.
    expect(takeSentByPage(new Map(), [URL_AREAS, BODY, FORM], page)).toBeNull();
    expect(page).not.toHaveProperty(SENT_BY_PAGE);
  });

  // Answers are given as functions so that the rejected promise is created inside its test, not
  // while the cases are being collected.
  it.each([
    ['failed', () => Promise.reject(new TypeError('offline'))],
    ['is not an answer', () => Promise.resolve('[]')],
    ['has no status', () => Promise.resolve({ text: '[]' })],
    ['has a text that is not text', () => Promise.resolve({ status: 200, text: [] })],
  ])('when it %s, its post sends the request itself', async (_case, answer) => {
    const { taken, http, fetchFn } = setUp({}, answer());
    // In the last three rows the page's promise resolves, yet the taken one must reject: only a
    // rejection makes the post send the request again.
    await expect(taken).rejects.toThrow();
    expect((await http.post(URL_AREAS, BODY, FORM, signal())).text).toBe('fresh');
    expect(fetchFn).toHaveBeenCalledWith(URL_AREAS, expect.objectContaining({ method: 'POST', body: BODY, headers: FORM }));
  });
});
