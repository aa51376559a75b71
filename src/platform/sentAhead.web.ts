// The areas request the page's first script (`shell/homeStart.page.ts`) sends for a returning driver
// before the app's code has loaded: the one the app made at its last start, kept in the store as
// `areasRequest`. What the page left on `window` is read here, checked, since anything may have
// written it.
import type { HttpAnswer } from './ports';

/** Where the page leaves the request it sent and its answer. */
export const SENT_BY_PAGE = '__veloraSentAhead';
/** Where the drawing of that answer leaves its end (a promise that never rejects). */
export const DRAWN_BY_PAGE = '__veloraDrawnAhead';
/** Where the page's drawing script leaves its own end as it runs, for the script that loaded it. */
export const DRAWING_SCRIPT_END = '__veloraDrawingEnd';

export interface SentByPage {
  url: string;
  body: string;
  headers: Record<string, string>;
  /** When it was sent (`Date.now()`). */
  at: number;
  /** Settles with the answer's status and text; rejects when nothing came. */
  answer: Promise<HttpAnswer>;
}

function isHeaders(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string');
}

/** The request the page sent, when it left a well-formed one; its answer is checked as it comes. */
export function sentByPage(page: object): SentByPage | null {
  const sent: unknown = Reflect.get(page, SENT_BY_PAGE);
  if (typeof sent !== 'object' || sent === null) return null;
  const url: unknown = Reflect.get(sent, 'url');
  const body: unknown = Reflect.get(sent, 'body');
  const headers: unknown = Reflect.get(sent, 'headers');
  const at: unknown = Reflect.get(sent, 'at');
  const answer: unknown = Reflect.get(sent, 'answer');
  if (typeof url !== 'string' || typeof body !== 'string' || !isHeaders(headers) || typeof at !== 'number' || !(answer instanceof Promise)) return null;
  return { url, body, headers, at, answer: answer.then(checkedAnswer) };
}

/** An answer the page's script made, as the fetch adapter's own; anything else counts as none. */
function checkedAnswer(value: unknown): HttpAnswer {
  if (typeof value === 'object' && value !== null) {
    const status: unknown = Reflect.get(value, 'status');
    const text: unknown = Reflect.get(value, 'text');
    if (typeof status === 'number' && typeof text === 'string') return { status, text };
  }
  throw new TypeError('not an answer');
}

/** The drawing of the page's answer, when one was begun. */
export function drawnByPage(page: object): Promise<void> | null {
  const drawn: unknown = Reflect.get(page, DRAWN_BY_PAGE);
  return drawn instanceof Promise ? drawn.then(() => undefined, () => undefined) : null;
}
