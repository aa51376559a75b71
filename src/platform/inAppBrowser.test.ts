/*
 * Checks the window that is handed out before its adapter has loaded. A loader function returns
 * the fake adapter or rejects, `record` notes the events as text, and `settle` gives the loading
 * promise time to finish. Until then the window answers for itself; afterwards it passes on what
 * the adapter's window raises.
 */
import { describe, expect, it } from 'vitest';
import { createDeferredInAppBrowser, type InAppBrowserEventInfo, type InAppBrowserWindow } from './inAppBrowser';
import { createFakeInAppBrowser } from './testing/inAppBrowser.fake';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function record(win: InAppBrowserWindow) {
  const seen: string[] = [];
  for (const type of ['loadstart', 'loadstop', 'backPressed', 'closePressed', 'exit'] as const) win.on(type, (e: InAppBrowserEventInfo) => seen.push(`${e.type} ${e.url}`));
  return seen;
}

describe('the in-app browser loaded with its first window', () => {
  it("hands the window out at once and raises the adapter's events, the last exit included", async () => {
    const fake = createFakeInAppBrowser();
    const win = createDeferredInAppBrowser(async () => fake).open('https://a.example/', { title: 'Terms' });
    const seen = record(win);
    expect(win.isOpen).toBe(true);
    await settle();
    fake.last?.load('https://a.example/next');
    fake.last?.pressClose();
    // Other events may come in between, so only the presence of these is checked here; the next
    // line fixes `exit` as the last.
    expect(seen).toEqual(expect.arrayContaining(['loadstart https://a.example/next', 'loadstop https://a.example/next', 'exit https://a.example/next']));
    expect(seen.at(-1)).toBe('exit https://a.example/next');
    expect(win.isOpen).toBe(false);
  });

  it('closed before its adapter is there: exit once, and no window opens; a failed load ends the window', async () => {
    const fake = createFakeInAppBrowser();
    const early = createDeferredInAppBrowser(async () => fake).open('https://a.example/', { title: 'Terms' });
    const seen = record(early);
    early.close();
    early.close();
    await settle();
    // There is no `loadstart`, since only an adapter's window would raise it, and the second
    // `close()` finds the window already ended.
    expect(seen).toEqual(['exit https://a.example/']);
    expect(fake.windows).toHaveLength(0);

    const failed = createDeferredInAppBrowser(() => Promise.reject(new Error('offline'))).open('https://b.example/', { title: 'Pay' });
    const failedSeen = record(failed);
    await settle();
    expect(failedSeen).toEqual(['exit https://b.example/']);
  });
});
