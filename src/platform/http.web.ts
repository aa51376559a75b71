import type { HttpAnswer, HttpPort } from './ports';
import { SENT_BY_PAGE, sentByPage } from './sentAhead.web';

// The operator's login request carries the password in its address. The page's resource timings
// keep every address fetched, readable by any script in the page, so they are cleared once the
// login request is over, whichever way it ended.
const SECRET_IN_ADDRESS = /\/mobileUsers\/authenticate\//i;

/** An answer sent ahead is handed over only this long after it was asked for; later, a new one is asked. */
export const AHEAD_MAX_AGE_MS = 30000;

/**
 * Requests sent before the code that needs them has started (a start that opens on the home map
 * asks for the areas as soon as the settings are in), by address, body and headers. Each answer
 * goes to the first post of exactly that request, once, and only while it is fresh.
 */
export type AnswersAhead = Map<string, { at: number; answer: Promise<HttpAnswer> }>;

const aheadKey = (url: string, body: string, headers: Record<string, string>) => JSON.stringify([url, body, headers]);

function forgetTimings(): void {
  if (typeof performance === 'undefined' || typeof performance.clearResourceTimings !== 'function') return;
  performance.clearResourceTimings();
  // The browser may file the entry a moment after the answer has been read.
  setTimeout(() => performance.clearResourceTimings(), 0);
}

async function readAnswer(response: Promise<Response>): Promise<HttpAnswer> {
  const answer = await response;
  return { status: answer.status, text: await answer.text() };
}

/** Sends a request ahead of the post that will ask for it; its answer is read at once. */
export function sendAhead(
  ahead: AnswersAhead,
  [url, body, headers]: readonly [string, string, Record<string, string>],
  fetchFn: typeof fetch = (...args) => fetch(...args),
  now = Date.now(),
): Promise<HttpAnswer> {
  const answer = readAnswer(fetchFn(url, { method: 'POST', body, headers, credentials: 'omit' }));
  // Nobody may ever take it: a failure is not left unhandled.
  answer.catch(() => undefined);
  ahead.set(aheadKey(url, body, headers), { at: now, answer });
  return answer;
}

/**
 * Takes the answer of the request the page sent before the app's code had loaded
 * (`sentAhead.web.ts`) when it is exactly `request`, as the first post of that request will take
 * it; null when the page sent none or another (one stored before the settings changed).
 */
export function takeSentByPage(
  ahead: AnswersAhead,
  [url, body, headers]: readonly [string, string, Record<string, string>],
  page: object,
): Promise<HttpAnswer> | null {
  const sent = sentByPage(page);
  Reflect.deleteProperty(page, SENT_BY_PAGE);
  const key = aheadKey(url, body, headers);
  if (!sent || aheadKey(sent.url, sent.body, sent.headers) !== key) return null;
  const { answer } = sent;
  answer.catch(() => undefined);
  ahead.set(key, { at: sent.at, answer });
  return answer;
}

export function createFetchHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  ahead: AnswersAhead = new Map(),
  now: () => number = Date.now,
): HttpPort {
  return {
    async post(url, body, headers, signal) {
      try {
        const key = aheadKey(url, body, headers);
        const early = ahead.get(key);
        ahead.delete(key);
        const send = () => readAnswer(fetchFn(url, { method: 'POST', body, headers, signal, credentials: 'omit' }));
        // An answer sent ahead that failed is asked for again: this post decides what the driver
        // sees. One that never comes is ended by the caller's time-out, as any other.
        return await (early && now() - early.at <= AHEAD_MAX_AGE_MS ? early.answer.catch(send) : send());
      } finally {
        if (SECRET_IN_ADDRESS.test(url)) forgetTimings();
      }
    },
  };
}
