/*
 * Runs the phone adapter against a hand-made plug-in and checks which events a window raises and
 * which plug-in calls it makes. `standIn` records the calls and lets a test fire plug-in events,
 * while `openRecorded` opens a window and notes its events as text. Opening takes several promise
 * steps, so a test waits with `settle` before it fires anything; skipping that wait is how closing
 * too early is tested.
 */
import { describe, expect, it } from 'vitest';
import type { InAppBrowserEventInfo } from './inAppBrowser';
import { createPhoneInAppBrowser, type PhoneBrowserPlugin } from './inAppBrowser.phone';

type Listener = (info: { id?: string; url: string }) => void;

/** The plug-in as the phone drives it: listeners by event, windows by id. */
function standIn(failOpen = false) {
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  const plugin: PhoneBrowserPlugin = {
    async openWebView({ url, title }) {
      calls.push(`open ${url} ${title}`);
      if (failOpen) throw new Error('no web view');
      return { id: 'w1' };
    },
    // Closing fires no `closeEvent` here, so an `exit` seen after `close()` comes from the adapter
    // itself.
    async close(options) {
      calls.push(`close ${options?.id}`);
    },
    async addListener(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
      return { remove: async () => void listeners.get(event)?.delete(listener) };
    },
  };
  const fire = (event: string, info: { id?: string; url: string }) => listeners.get(event)?.forEach((l) => l(info));
  return { plugin, calls, fire, listeners };
}

/**
 * A zero timer runs after the pending promise callbacks, so by then the listeners are registered
 * and the web view has opened or failed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openRecorded(plugin: PhoneBrowserPlugin) {
  const win = createPhoneInAppBrowser(plugin).open('https://pay.example/start', { title: 'Card' });
  const seen: string[] = [];
  const record = (e: InAppBrowserEventInfo) => seen.push(`${e.type} ${e.url}`);
  // Attached in the same turn as `open`, before the microtask that raises the first `loadstart`.
  for (const type of ['loadstart', 'loadstop', 'backPressed', 'closePressed', 'exit'] as const) win.on(type, record);
  return { win, seen };
}

describe('the in-app browser on a phone', () => {
  it('reports every address the window moves to, and only its own window', async () => {
    const { plugin, calls, fire } = standIn();
    const { seen } = openRecorded(plugin);
    await settle();
    expect(calls).toEqual(['open https://pay.example/start Card']);
    fire('urlChangeEvent', { id: 'w1', url: 'https://pay.example/start' });
    fire('urlChangeEvent', { id: 'other', url: 'https://elsewhere.example/' });
    fire('urlChangeEvent', { id: 'w1', url: 'https://operator.example/done?http_status=200' });
    // The first `loadstart` comes from opening; each address change of `w1` then adds a pair, and
    // the event of `other` adds nothing.
    expect(seen).toEqual([
      'loadstart https://pay.example/start',
      'loadstart https://pay.example/start',
      'loadstop https://pay.example/start',
      'loadstart https://operator.example/done?http_status=200',
      'loadstop https://operator.example/done?http_status=200',
    ]);
  });

  it('the close button: closePressed, then exit once, and the listeners go', async () => {
    const { plugin, fire, listeners } = standIn();
    const { win, seen } = openRecorded(plugin);
    await settle();
    fire('closeEvent', { id: 'w1', url: '' });
    // Removing the listeners takes a promise step, so this second event still reaches the adapter.
    // It raises nothing, because `exit` has already ended the window's events.
    fire('closeEvent', { id: 'w1', url: '' });
    await settle();
    expect(seen.slice(1)).toEqual(['closePressed https://pay.example/start', 'exit https://pay.example/start']);
    expect(win.isOpen).toBe(false);
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('close() shuts the web view; one closed before it opened is shut as soon as it does', async () => {
    const opened = standIn();
    const a = openRecorded(opened.plugin);
    await settle();
    a.win.close();
    expect(opened.calls.at(-1)).toBe('close w1');
    expect(a.seen.at(-1)).toBe('exit https://pay.example/start');

    const early = standIn();
    const b = openRecorded(early.plugin);
    // No id is known yet, so this call can only raise `exit`. The web view still opens afterwards,
    // and the adapter then closes `w1`.
    b.win.close();
    await settle();
    expect(early.calls).toEqual(['open https://pay.example/start Card', 'close w1']);
    expect(b.seen.filter((s) => s.startsWith('exit'))).toHaveLength(1);
  });

  it('a web view that cannot open ends the window, so no caller waits for ever', async () => {
    const { plugin } = standIn(true);
    const { win, seen } = openRecorded(plugin);
    await settle();
    expect(win.isOpen).toBe(false);
    expect(seen.at(-1)).toBe('exit https://pay.example/start');
  });
});
