// The router's rules over a small fake of the browser's window: who may open a driver's screen,
// where back leads between logged out and logged in, and the browser's back as the back key.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createAppRouter } from './router';

/** The browser's location and history as the router uses them, with a back button. */
function fakeBrowser(start: string) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: start }];
  let at = 0;
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const pathOf = (url: string) => new URL(url, 'http://app.test').pathname;
  const win = {
    location: {
      get pathname() {
        return pathOf(entries[at].url);
      },
      search: '',
      hash: '',
      get href() {
        return entries[at].url;
      },
    },
    history: {
      replaceState(state: unknown, _title: string, url?: string) {
        entries[at] = { state, url: url ?? entries[at].url };
      },
      pushState(state: unknown, _title: string, url?: string) {
        entries.splice(at + 1);
        entries.push({ state, url: url ?? entries[at].url });
        at += 1;
      },
    },
    addEventListener(_type: string, listener: (event: { state: unknown }) => void) {
      listeners.push(listener);
    },
  };
  const pop = () => listeners.forEach((listener) => listener({ state: entries[at].state }));
  return {
    window: win as unknown as Window,
    entries,
    address: () => pathOf(entries[at].url),
    back() {
      at -= 1;
      pop();
    },
    /** A script opens an address inside the page. */
    open(path: string) {
      win.history.pushState({}, '', path);
      pop();
    },
  };
}

const Frame = defineComponent({ render: () => null });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function start(path: string, loggedIn: { now: boolean }) {
  const browser = fakeBrowser(path);
  const app = createAppRouter('/app/userLogin', Frame, { loggedIn: async () => loggedIn.now, window: browser.window });
  const browserBack = vi.fn();
  app.onBrowserBack(browserBack);
  return { ...app, browser, browserBack, at: () => app.router.currentRoute.value.path };
}

describe('the router', () => {
  it.each([
    [false, '/app/userLogin'],
    [true, '/app/editInformation'],
  ])('a driver screen with a driver logged in %s opens %s, and the address follows', async (loggedIn, shown) => {
    const r = start('/app/editInformation', { now: loggedIn });
    await r.router.push(r.browser.address());
    expect(r.at()).toBe(shown);
    expect(r.browser.address()).toBe(shown);
  });

  it.each([
    ['/app/viewReceiptDetails?docket=56', { next: '/app/viewReceiptDetails?docket=56' }],
    ['/app/editInformation', {}],
  ])('a link to %s while logged out opens the login, a receipt waiting in its address (a reload keeps it)', async (link, query) => {
    const r = start(link, { now: false });
    await r.router.push(link);
    expect(r.at()).toBe('/app/userLogin');
    expect(r.nav.currentQuery()).toEqual(query);
    expect(r.browser.window.location.href).toBe(r.router.currentRoute.value.fullPath);
  });

  it('back never crosses between the ways in and the driver screens; within them it goes back', async () => {
    const driver = { now: false };
    const r = start('/app/userLogin', driver);
    await r.router.push('/app/userLogin');
    await r.router.push('/app/userSignup');
    r.nav.back();
    await vi.waitFor(() => expect(r.at()).toBe('/app/userLogin'));

    driver.now = true;
    await r.router.push('/app/editInformation');
    r.nav.back();
    await settle();
    expect(r.at()).toBe('/app/editInformation');
    await r.router.push('/app/aboutUs');
    r.nav.back();
    await vi.waitFor(() => expect(r.at()).toBe('/app/editInformation'));

    driver.now = false;
    await r.router.push('/app/userLogin');
    r.nav.back();
    await settle();
    expect(r.at()).toBe('/app/userLogin');
  });

  it('the browser back is the back key: the screen stays, the app stays on top; an address opened in the page opens', async () => {
    const r = start('/app/userLogin', { now: false });
    await r.router.push('/app/userLogin');
    await r.router.push('/app/userSignup');
    expect(r.browser.entries).toHaveLength(2);
    r.browser.back();
    expect(r.browserBack).toHaveBeenCalledTimes(1);
    expect(r.at()).toBe('/app/userSignup');
    expect(r.browser.entries).toHaveLength(2);
    expect(r.browser.address()).toBe('/app/userSignup');

    r.browser.open('/app/forgotPasswordTabs');
    await vi.waitFor(() => expect(r.at()).toBe('/app/forgotPasswordTabs'));
    expect(r.browserBack).toHaveBeenCalledTimes(1);
  });
});
