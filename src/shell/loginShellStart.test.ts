// The page's script at the end of the body starts the app's entry on every road, once: at once,
// or after a returning driver's areas are drawn (at most 400 ms later).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from './loginShell.page';
/** One frame of the fake page's clock. */
const FRAME_MS = 16;
/** Runs the page's next frame and the task it sets going (a timer set during a frame runs a millisecond on). */
const nextFrame = () => vi.advanceTimersByTimeAsync(FRAME_MS + 1);
const ENTRY = '/assets/index-abc.js';
const DRAWINGS = `<div id="app">
  <div id="login-shell" class="login-shell" data-lang="en" hidden><button>Login</button></div>
  <div id="login-shell-da" class="login-shell" data-lang="da" hidden><button>Log ind</button></div>
  <div id="home-shell" class="home-shell" data-lang="en" inert hidden></div>
  <div id="home-shell-da" class="home-shell" data-lang="da" inert hidden></div>
</div>`;
const DRIVER = { userProfile: JSON.stringify({ userId: '17' }) };

interface Road {
  path?: string;
  stored?: Record<string, string>;
  drawing?: unknown;
  native?: boolean;
  page?: string;
  app?: string | null;
  /** A page whose drawing code fails (a platform test that throws). */
  throwing?: boolean;
}

/** Runs the page's script on one road; answers the app's module scripts it inserted. */
function runPageScript({ path = '/', stored = {}, drawing, native = false, page = DRAWINGS, app = ENTRY, throwing = false }: Road) {
  document.body.innerHTML = page;
  const script = document.createElement('script');
  if (app !== null) script.setAttribute('data-app', app);
  // The inserted scripts are kept here, not run.
  const inserted: HTMLScriptElement[] = [];
  const fakeDocument = {
    currentScript: script,
    body: { appendChild: (element: HTMLScriptElement) => inserted.push(element) },
    createElement: (tag: string) => document.createElement(tag),
    getElementById: (id: string) => document.getElementById(id),
    querySelector: (selector: string) => document.querySelector(selector),
    querySelectorAll: (selector: string) => document.querySelectorAll(selector),
  };
  const fakeWindow = {
    location: { pathname: path },
    navigator: { language: 'en-GB' },
    localStorage: {
      getItem: (key: string) => stored[key.replace(/^CapacitorStorage\./, '')] ?? null,
    },
    Capacitor: throwing
      ? {
          isNativePlatform: () => {
            throw new Error('no bridge');
          },
        }
      : native
        ? { isNativePlatform: () => true }
        : undefined,
    __veloraDrawnAhead: drawing,
    setTimeout: (done: () => void, ms: number) => setTimeout(done, ms),
    requestAnimationFrame: (frame: (at: number) => void) => setTimeout(() => frame(0), FRAME_MS),
  };
  let thrown: unknown = null;
  try {
    run(fakeWindow as unknown as Window, fakeDocument as unknown as Document);
  } catch (error) {
    thrown = error;
  }
  const started = () =>
    inserted.map((s) => ({ type: s.type, src: s.getAttribute('src'), crossOrigin: s.getAttribute('crossorigin') }));
  return { started, thrown };
}

const APP = [{ type: 'module', src: ENTRY, crossOrigin: '' }];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the start of the app's entry", () => {
  it.each<[string, Road]>([
    ['a login start', { path: '/app/userLogin' }],
    ['a first start at the root', { path: '/' }],
    ['a home start without a drawing of the areas', { path: '/app/home', stored: DRIVER }],
    ['a value that is not a promise where the drawing would be', { path: '/app/home', stored: DRIVER, drawing: { then: 'no' } }],
    ['a phone build', { path: '/app/home', stored: DRIVER, native: true }],
    ['a page without the drawings', { path: '/app/home', stored: DRIVER, page: '<div id="app"></div>' }],
    ['a start elsewhere', { path: '/app/previousHistory', stored: DRIVER }],
  ])('on %s: at once', (_road, road) => {
    const { started } = runPageScript(road);
    expect(started()).toEqual(APP);
  });

  it('starts it even when the drawing code fails, and lets the failure show', () => {
    const { started, thrown } = runPageScript({ path: '/app/home', stored: DRIVER, throwing: true });
    expect(started()).toEqual(APP);
    expect(thrown).toBeInstanceOf(Error);
  });

  it('starts nothing when the page names no entry', async () => {
    const { started } = runPageScript({ path: '/app/home', stored: DRIVER, app: null, drawing: Promise.resolve() });
    await vi.advanceTimersByTimeAsync(1000);
    expect(started()).toEqual([]);
  });

  it.each([
    ['is drawn', 'resolve'],
    ['fails', 'reject'],
  ] as const)('while the areas are drawn: once the drawing %s, once only', async (_case, end) => {
    let finish: Record<'resolve' | 'reject', (value?: unknown) => void> = { resolve: () => undefined, reject: () => undefined };
    const drawing = new Promise((resolve, reject) => (finish = { resolve, reject }));
    drawing.catch(() => undefined);
    const { started } = runPageScript({ path: '/app/home', stored: DRIVER, drawing });
    await vi.advanceTimersByTimeAsync(100);
    expect(started()).toEqual([]);
    finish[end](new Error('drawing failed'));
    // the frame that shows the areas comes first
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toEqual([]);
    await nextFrame();
    expect(started()).toEqual(APP);
    // the time limit, passing later, starts nothing more
    await vi.advanceTimersByTimeAsync(1000);
    expect(started()).toEqual(APP);
  });

  it('while the areas are drawn: after 400 ms at the latest, once only', async () => {
    let finish: () => void = () => undefined;
    const drawing = new Promise<void>((resolve) => (finish = resolve));
    const { started } = runPageScript({ path: '/app/home', stored: DRIVER, drawing });
    await vi.advanceTimersByTimeAsync(399);
    expect(started()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started()).toEqual(APP);
    // the drawing, ending later, starts nothing more
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toEqual(APP);
  });

  it('shows the home drawing and then starts the app once the areas are drawn', async () => {
    const { started } = runPageScript({ path: '/app/home', stored: DRIVER, drawing: Promise.resolve() });
    expect(document.getElementById('home-shell')?.hidden).toBe(false);
    expect(started()).toEqual([]);
    await nextFrame();
    expect(started()).toEqual(APP);
  });
});
