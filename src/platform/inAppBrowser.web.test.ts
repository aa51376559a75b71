/*
 * Checks the browser adapter through the real page elements it adds to the document. Each test
 * opens a window, clicks its buttons by class or reads the dialog, and compares the order of the
 * recorded events. Awaiting one resolved promise is enough for the first `loadstart`, which is
 * raised after the opening turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InAppBrowserEventInfo } from './inAppBrowser';
import { createWebInAppBrowser } from './inAppBrowser.web';

// The first test leaves its window open, and its dialog would otherwise be found by the queries of
// the next one.
afterEach(() => document.body.replaceChildren());

function openRecorded(url = 'about:blank') {
  const win = createWebInAppBrowser().open(url, { title: 'Terms & Conditions', labels: { back: 'Back', close: 'Close' } });
  const seen: InAppBrowserEventInfo[] = [];
  for (const type of ['loadstart', 'loadstop', 'backPressed', 'closePressed', 'exit'] as const) win.on(type, (e) => seen.push(e));
  return { win, seen };
}

describe('the in-app browser layer', () => {
  it('shows a dialog named by its title, with back and close buttons and the page', async () => {
    const { seen } = openRecorded();
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-labelledby')).toBe(dialog?.querySelector('h2')?.id);
    expect(dialog?.querySelector('h2')?.textContent).toBe('Terms & Conditions');
    expect([...document.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Close']);
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('about:blank');
    await Promise.resolve();
    expect(seen.map((e) => e.type)).toEqual(['loadstart']);
  });

  it('close: closePressed, then exit once, and the layer is gone', async () => {
    const { win, seen } = openRecorded();
    await Promise.resolve();
    document.querySelector<HTMLButtonElement>('.iab-close')?.click();
    // The button has already closed the window, so this call must not add a second `exit`.
    win.close();
    expect(seen.map((e) => e.type)).toEqual(['loadstart', 'closePressed', 'exit']);
    expect(win.isOpen).toBe(false);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('back on the first page: backPressed, then the window closes', async () => {
    const { win, seen } = openRecorded();
    await Promise.resolve();
    // No page comes before the first one, so going back ends the window, without a `closePressed`.
    document.querySelector<HTMLButtonElement>('.iab-back')?.click();
    expect(seen.map((e) => e.type)).toEqual(['loadstart', 'backPressed', 'exit']);
    expect(win.isOpen).toBe(false);
  });
});
