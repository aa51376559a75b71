/*
 * Drives the deferred in-app browser through a fake adapter to check which window the back key
 * reaches, which events come through and how a window ends when its adapter is late or fails. Each
 * test opens windows and attaches its listeners in the same turn, because events are not replayed.
 * It then lets the load's promises run before it moves the fake's newest window.
 */
import { describe, expect, it } from 'vitest';
import { createDeferredInAppBrowser, type InAppBrowserEventInfo, type InAppBrowserWindow } from './inAppBrowser';
import { createFakeInAppBrowser } from './testing/inAppBrowser.fake';

/**
 * A timer fires only after the queued promise callbacks, so by then the adapter's window is open
 * and its events are forwarded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function record(win: InAppBrowserWindow) {
  const seen: string[] = [];
  for (const type of ['loadstart', 'loadstop', 'backPressed', 'closePressed', 'exit'] as const) win.on(type, (e: InAppBrowserEventInfo) => seen.push(`${e.type} ${e.url}`));
  return seen;
}

describe('the in-app browser loaded with its first window', () => {
  it('takes the back key while a window shows: the window on top walks back or closes, then the key is the app\'s again', async () => {
    const fake = createFakeInAppBrowser();
    const port = createDeferredInAppBrowser(async () => fake);
    expect(port.backKey()).toBe(false);
    const under = port.open('https://a.example/', { title: 'Terms' });
    const top = port.open('https://pay.example/', { title: 'Pay' });
    const seen = record(top);
    await settle();
    fake.last?.load('https://pay.example/approve');
    expect(port.backKey()).toBe(true);
    // The first key went from `/approve` back to the first page, so the window stayed open; the
    // second finds no earlier page and closes it, and the third reaches `under`.
    expect(seen.slice(-2)).toEqual(['loadstart https://pay.example/', 'loadstop https://pay.example/']);
    expect(port.backKey()).toBe(true);
    expect([top.isOpen, under.isOpen]).toEqual([false, true]);
    expect(port.backKey()).toBe(true);
    expect(under.isOpen).toBe(false);
    expect(port.backKey()).toBe(false);
    // a window not yet loaded closes on the key
    const early = port.open('https://b.example/', { title: 'Pay' });
    // Without a `settle` there is no real window yet, so `back` falls through to `close`, which
    // raises `exit` and takes the window off the stack.
    expect(port.backKey()).toBe(true);
    expect(early.isOpen).toBe(false);
  });

  it("hands the window out at once and raises the adapter's events, the last exit included", async () => {
    const fake = createFakeInAppBrowser();
    const win = createDeferredInAppBrowser(async () => fake).open('https://a.example/', { title: 'Terms' });
    const seen = record(win);
    expect(win.isOpen).toBe(true);
    await settle();
    fake.last?.load('https://a.example/next');
    fake.last?.pressClose();
    expect(seen).toEqual(expect.arrayContaining(['loadstart https://a.example/next', 'loadstop https://a.example/next', 'exit https://a.example/next']));
    expect(seen.at(-1)).toBe('exit https://a.example/next');
    expect(win.isOpen).toBe(false);
  });

  it('closed before its adapter is there: exit once, and no window opens; a failed load ends the window', async () => {
    const fake = createFakeInAppBrowser();
    const early = createDeferredInAppBrowser(async () => fake).open('https://a.example/', { title: 'Terms' });
    const seen = record(early);
    early.close();
    // The second call finds the events already closed and returns, hence a single `exit` below.
    early.close();
    await settle();
    expect(seen).toEqual(['exit https://a.example/']);
    expect(fake.windows).toHaveLength(0);

    // With no real window to report an address, `exit` carries the one passed to `open`.
    const failed = createDeferredInAppBrowser(() => Promise.reject(new Error('offline'))).open('https://b.example/', { title: 'Pay' });
    const failedSeen = record(failed);
    await settle();
    expect(failedSeen).toEqual(['exit https://b.example/']);
  });
});
