// The in-app browser: a page shown over the app in its own window, with a toolbar of 44 px
// holding the caller's title, a back button on the left and a close button on the right.
//
// Used for the operator's hosted pages (terms, the hosted card page) and for outside approval
// pages. A caller opens a page and listens to the window's events:
//
//   const win = ctx.ports.inAppBrowser.open(url, { title: ctx.t('termsConditions') });
//   win.on('loadstop', ({ url }) => { if (url.includes('http_status')) ... });
//   win.on('exit', () => ...);
//
// Events, each with the window's current address (`url`, empty when the page cannot say):
// - `loadstart`: a page starts loading (a page reached inside the window may report it only just
//   before its `loadstop`);
// - `loadstop`: a page has finished loading: every address the window shows passes here once per
//   load, including pages reached by links and redirects inside it;
// - `backPressed`: the toolbar's back button; it then returns to the page before, or closes the
//   window when there is none;
// - `closePressed`: the toolbar's close button; the window then closes;
// - `exit`: the window has closed, whichever way (buttons, back key, `close()`); raised once.
// Events are not replayed: attach listeners right after `open`, in the same turn (the first
// `loadstart` is raised after that turn).

export type InAppBrowserEvent = 'loadstart' | 'loadstop' | 'backPressed' | 'closePressed' | 'exit';

export interface InAppBrowserEventInfo {
  type: InAppBrowserEvent;
  url: string;
}

export interface InAppBrowserOptions {
  /** The toolbar's title, already in the active language. */
  title: string;
  /** Names of the two icon buttons for screen readers; English by default. */
  labels?: { back: string; close: string };
}

export interface InAppBrowserWindow {
  /** Listens to one event; returns a function that stops listening. */
  on(event: InAppBrowserEvent, listener: (info: InAppBrowserEventInfo) => void): () => void;
  /** Closes the window (raises `exit`); nothing happens when it is already closed. */
  close(): void;
  /** The back key on this window, as its toolbar's back button: the page before, else the window closes. */
  back(): void;
  readonly isOpen: boolean;
}

export interface InAppBrowserPort {
  /** Opens `url` in a new window at once, before any page has loaded. */
  open(url: string, options: InAppBrowserOptions): InAppBrowserWindow;
  /**
   * The back key (the phone's, Escape, the browser's back) while a window shows: the window on
   * top takes it (its `back`), never the screen under it; true then, false when none shows.
   */
  backKey(): boolean;
}

/** What an adapter makes: the windows. Which one shows is kept by `createDeferredInAppBrowser`. */
export type InAppBrowserAdapter = Pick<InAppBrowserPort, 'open'>;

declare module './ports' {
  interface Ports {
    inAppBrowser: InAppBrowserPort;
  }
}

/** The listener bookkeeping every adapter shares: listeners per event and a one-time exit. */
export function createBrowserEvents() {
  const listeners = new Map<InAppBrowserEvent, Set<(info: InAppBrowserEventInfo) => void>>();
  let open = true;
  return {
    get isOpen() {
      return open;
    },
    on(event: InAppBrowserEvent, listener: (info: InAppBrowserEventInfo) => void): () => void {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(type: InAppBrowserEvent, url: string): void {
      if (!open) return;
      if (type === 'exit') open = false;
      for (const listener of [...(listeners.get(type) ?? [])]) {
        try {
          listener({ type, url });
        } catch {
          // one caller's fault must not stop the others or the window
        }
      }
    },
  };
}

const EVENTS: readonly InAppBrowserEvent[] = ['loadstart', 'loadstop', 'backPressed', 'closePressed', 'exit'];

/**
 * An in-app browser whose adapter is loaded with the first window, so that its code stays out of
 * the start-up bundle. The window is handed out at once and raises the adapter's events as they
 * come; closed before the adapter is there, it never opens. A failed load ends the window.
 */
export function createDeferredInAppBrowser(load: () => Promise<InAppBrowserAdapter>): InAppBrowserPort {
  let adapter: Promise<InAppBrowserAdapter> | null = null;
  /** The windows open now, the one on top last. */
  const shown: InAppBrowserWindow[] = [];
  return {
    backKey() {
      const top = shown.at(-1);
      top?.back();
      return top !== undefined;
    },
    open(url, options) {
      const events = createBrowserEvents();
      let real: InAppBrowserWindow | null = null;
      adapter ??= load().catch((error: unknown) => {
        adapter = null;
        throw error;
      });
      adapter.then(
        (port) => {
          if (!events.isOpen) return;
          real = port.open(url, options);
          for (const type of EVENTS) real.on(type, (info) => events.emit(type, info.url));
        },
        () => events.emit('exit', url),
      );
      const win: InAppBrowserWindow = {
        on: events.on,
        close() {
          if (!events.isOpen) return;
          if (real) real.close();
          else events.emit('exit', url);
        },
        back() {
          if (real) real.back();
          else win.close();
        },
        get isOpen() {
          return events.isOpen;
        },
      };
      shown.push(win);
      events.on('exit', () => shown.splice(shown.indexOf(win), 1));
      return win;
    },
  };
}
