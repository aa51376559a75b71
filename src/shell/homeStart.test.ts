// The page's first script on a start that opens on the home map: it asks for that start's files
// beside the entry, and sends a returning driver's last areas request again before the app's code
// has loaded, drawing its answer with the drawing script the build named.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultRoute } from '../frame/firstScreen';
import { createAppStore } from '../frame/storage';
import { createMemoryStore } from '../platform/testing/fakes';
import { run, type DrawingLoader } from './homeStart.page';

const FILES = '/assets/Home-a.css /assets/Home-b.js /assets/leaflet-c.js';
const AHEAD = '/assets/homeAhead-d.js';
/** One frame of the fake page's clock. */
const FRAME_MS = 16;
/** Runs the page's next frame and the task it sets going (a timer set during a frame runs a millisecond on). */
const nextFrame = () => vi.advanceTimersByTimeAsync(FRAME_MS + 1);
const URL_AREAS = 'https://operator.example/parkingAreaCodes.json';
const BODY = 'data%5Bmobile_number%5D=12345678&from=mobile';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const REQUEST = { userId: '17', url: URL_AREAS, body: BODY, headers: FORM };
const DRIVER = { userProfile: { userId: '17', mobileNumber: '12345678' }, areasRequest: REQUEST };

interface PageWindow {
  __veloraSentAhead?: { url: string; body: string; headers: Record<string, string>; at: number; answer: Promise<unknown> };
  __veloraDrawnAhead?: Promise<unknown>;
}

/**
 * Runs the page's script at `path` over stored values (JSON texts, or values written as the app
 * writes them); `loadModule` answers the load of the drawing script (none: the page's own loader).
 */
function runPageScript(
  path: string,
  stored: Record<string, unknown>,
  {
    loadModule = () => new Promise(() => undefined),
    answer = async () => new Response('{"areas":[]}', { status: 200 }),
  }: { loadModule?: DrawingLoader | null; answer?: () => Promise<Response> } = {},
) {
  const script = document.createElement('script');
  script.setAttribute('data-files', FILES);
  script.setAttribute('data-home-ahead', AHEAD);
  // Out of the document: the test environment loads no file the page asks for.
  const head = document.createElement('head');
  const fakeDocument = { currentScript: script, head, createElement: (tag: string) => document.createElement(tag) };
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
  const imported: string[] = [];
  const fakeWindow: PageWindow & Record<string, unknown> = {
    location: { pathname: path },
    localStorage: {
      getItem: (key: string) => {
        const value = stored[key.replace(/^CapacitorStorage\./, '')];
        return value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value);
      },
    },
    fetch,
    setTimeout: (done: () => void, ms: number) => setTimeout(done, ms),
    requestAnimationFrame: (frame: (at: number) => void) => setTimeout(() => frame(0), FRAME_MS),
  };
  const load = (url: string) => {
    imported.push(url);
    return loadModule ? loadModule(url) : Promise.reject(new Error('no loader'));
  };
  run(fakeWindow as unknown as Window, fakeDocument as unknown as Document, loadModule === null ? undefined : load);
  const links = () => [...head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')]);
  return { window: fakeWindow, fetch, imported, links, head };
}

/** Whether a promise has settled once the pending callbacks have run. */
async function settled(promise: Promise<unknown> | undefined): Promise<boolean> {
  let done = false;
  void promise?.then(
    () => (done = true),
    () => (done = true),
  );
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

describe('a start on the home map', () => {
  it.each([
    ['/', '"home"'],
    ['/', '"tickets"'],
    ['/', null],
    ['/', 'not json'],
    ['/app/home', null],
    ['/app/userLogin', '"home"'],
    ['/app/previousHistory', '"home"'],
  ])('at %s with the stored page %s asks for the files exactly when the app opens home', async (path, storedText) => {
    const { links } = runPageScript(path, storedText === null ? {} : { pageName: storedText });
    const stored = await createAppStore(createMemoryStore(storedText === null ? {} : { pageName: storedText })).get('pageName');
    const opensHome = (path === '/' ? defaultRoute(stored) : path) === '/app/home';
    if (!opensHome) return expect(links()).toEqual([]);
    expect(links()).toEqual([
      ['stylesheet', '/assets/Home-a.css'],
      ['modulepreload', '/assets/Home-b.js'],
      ['modulepreload', '/assets/leaflet-c.js'],
    ]);
  });
});

describe("a returning driver's areas request", () => {
  it.each([
    ['the same driver', '/app/home', DRIVER, true],
    ['the same driver at the root with the page "home"', '/', { ...DRIVER, pageName: '"home"' }, true],
    ['the same driver by a numeric id', '/app/home', { userProfile: { userId: 17 }, areasRequest: { ...REQUEST, userId: 17 } }, true],
    ['a request of another driver', '/app/home', { ...DRIVER, areasRequest: { ...REQUEST, userId: '18' } }, false],
    ['an id of another type', '/app/home', { ...DRIVER, areasRequest: { ...REQUEST, userId: 17 } }, false],
    ['no driver logged in', '/app/home', { areasRequest: REQUEST }, false],
    ['a profile without a user id', '/app/home', { userProfile: { userId: '' }, areasRequest: { ...REQUEST, userId: '' } }, false],
    ['no stored request', '/app/home', { userProfile: DRIVER.userProfile }, false],
    ['an unreadable stored request', '/app/home', { ...DRIVER, areasRequest: '{"userId":' }, false],
    ['an address that is not http', '/app/home', { ...DRIVER, areasRequest: { ...REQUEST, url: 'javascript:alert(1)' } }, false],
    ['a relative address', '/app/home', { ...DRIVER, areasRequest: { ...REQUEST, url: '/parkingAreaCodes.json' } }, false],
    ['a body that is not text', '/app/home', { ...DRIVER, areasRequest: { ...REQUEST, body: { mobile: '12345678' } } }, false],
    ['no headers', '/app/home', { ...DRIVER, areasRequest: { ...REQUEST, headers: undefined } }, false],
    ['headers that are not a record', '/app/home', { ...DRIVER, areasRequest: { ...REQUEST, headers: 'Content-Type: text/plain' } }, false],
    ['a start that opens elsewhere', '/app/previousHistory', DRIVER, false],
    ['a start at the root that opens the login', '/', { ...DRIVER, pageName: '""' }, false],
  ])('with %s: sent %s', (_case, path, stored, sends) => {
    const { window, fetch, imported } = runPageScript(path, stored);
    if (!sends) {
      expect(fetch).not.toHaveBeenCalled();
      expect(imported).toEqual([]);
      expect(window.__veloraSentAhead).toBeUndefined();
      expect(window.__veloraDrawnAhead).toBeUndefined();
      return;
    }
    const request = (stored as typeof DRIVER).areasRequest;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(URL_AREAS, { method: 'POST', body: BODY, headers: FORM, credentials: 'omit' });
    expect(window.__veloraSentAhead).toMatchObject({ url: request.url, body: request.body, headers: request.headers });
    expect(window.__veloraSentAhead?.answer).toBeInstanceOf(Promise);
    expect(window.__veloraDrawnAhead).toBeInstanceOf(Promise);
    expect(imported).toEqual(['/assets/homeAhead-d.js']);
  });

  it("leaves the answer's status and text, and when it was sent", async () => {
    vi.setSystemTime(5000);
    const { window } = runPageScript('/app/home', DRIVER);
    expect(window.__veloraSentAhead?.at).toBe(5000);
    expect(await window.__veloraSentAhead?.answer).toEqual({ status: 200, text: '{"areas":[]}' });
  });

  it('leaves a request that failed as an answer that rejects', async () => {
    const { window } = runPageScript('/app/home', DRIVER, { answer: () => Promise.reject(new TypeError('offline')) });
    await expect(window.__veloraSentAhead?.answer).rejects.toThrow('offline');
  });
});

describe('the drawing of the areas sent for', () => {
  const never = new Promise<never>(() => undefined);
  it.each<[string, number, DrawingLoader]>([
    ['the script draws them', 0, () => Promise.resolve({ drawn: Promise.resolve() })],
    ['the script has nothing to draw', 0, () => Promise.resolve({})],
    ['the drawing fails', 0, () => Promise.resolve({ drawn: Promise.reject(new Error('no canvas')) })],
    ['the script cannot be loaded', 0, () => Promise.reject(new TypeError('failed to fetch'))],
    ['the script never comes', 400, () => never],
    ['the drawing never ends', 400, () => Promise.resolve({ drawn: never })],
  ])('when %s, ends (never rejecting) after %i ms; the code is asked for only once a frame has shown it', async (_case, ms, loadModule) => {
    const { window, links, head } = runPageScript('/app/home', DRIVER, { loadModule });
    const code = [
      ['modulepreload', '/assets/Home-b.js'],
      ['modulepreload', '/assets/leaflet-c.js'],
    ];
    // the stylesheets at once (the first frame waits for them), the home start's code not yet
    expect(links()).toContainEqual(['stylesheet', '/assets/Home-a.css']);
    expect(head.querySelector('link[rel="stylesheet"]')?.getAttribute('blocking')).toBe('render');
    expect(links()).not.toContainEqual(code[0]);
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(await settled(window.__veloraDrawnAhead)).toBe(false);
      expect(links()).not.toContainEqual(code[0]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await settled(window.__veloraDrawnAhead)).toBe(true);
    await window.__veloraDrawnAhead; // a rejection would fail here
    // and after the frame that shows the areas
    expect(links()).not.toContainEqual(code[0]);
    await nextFrame();
    expect(links().slice(-2)).toEqual(code);
  });
});

describe('the drawing script', () => {
  it('is a plain script in the head, and the drawing it leaves as it runs is the one waited for', async () => {
    const { window, head } = runPageScript('/app/home', DRIVER, { loadModule: null });
    const script = head.querySelector('script');
    expect(script?.getAttribute('src')).toBe(AHEAD);
    expect(script?.type).toBe('');
    let draw = () => undefined as void;
    // what the drawing script does as it runs, then the load event that follows its run
    Reflect.set(window, '__veloraDrawingEnd', new Promise<void>((done) => (draw = done)));
    script?.dispatchEvent(new Event('load'));
    expect(await settled(window.__veloraDrawnAhead)).toBe(false);
    draw();
    expect(await settled(window.__veloraDrawnAhead)).toBe(true);
  });

  it('that fails to load ends the wait at once', async () => {
    const { window, head } = runPageScript('/app/home', DRIVER, { loadModule: null });
    head.querySelector('script')?.dispatchEvent(new Event('error'));
    expect(await settled(window.__veloraDrawnAhead)).toBe(true);
  });
});
