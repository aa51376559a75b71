// A scripted in-app browser for tests: records every window, and lets a test load pages and press
// the toolbar's buttons as a user would.
import { createBrowserEvents, type InAppBrowserOptions, type InAppBrowserPort, type InAppBrowserWindow } from '../inAppBrowser';

export interface FakeBrowserWindow extends InAppBrowserWindow {
  url: string;
  options: InAppBrowserOptions;
  /** The pages shown so far, oldest first. */
  history: string[];
  /** A page loads in the window (a link, a redirect): `loadstart` then `loadstop`. */
  load(url: string): void;
  pressBack(): void;
  pressClose(): void;
}

export function createFakeInAppBrowser() {
  const windows: FakeBrowserWindow[] = [];
  const port = {
    windows,
    backKey() {
      const top = windows.filter((w) => w.isOpen).at(-1);
      top?.back();
      return top !== undefined;
    },
    /** The window opened last. */
    get last(): FakeBrowserWindow | undefined {
      return windows.at(-1);
    },
    open(url: string, options: InAppBrowserOptions): FakeBrowserWindow {
      const events = createBrowserEvents();
      const win: FakeBrowserWindow = {
        url,
        options,
        history: [url],
        on: events.on,
        get isOpen() {
          return events.isOpen;
        },
        close() {
          events.emit('exit', win.url);
        },
        load(next) {
          win.url = next;
          win.history.push(next);
          events.emit('loadstart', next);
          events.emit('loadstop', next);
        },
        pressBack() {
          events.emit('backPressed', win.url);
          if (win.history.length > 1) {
            win.history.pop();
            win.url = win.history.at(-1) as string;
            events.emit('loadstart', win.url);
            events.emit('loadstop', win.url);
          } else win.close();
        },
        back() {
          win.pressBack();
        },
        pressClose() {
          events.emit('closePressed', win.url);
          win.close();
        },
      };
      windows.push(win);
      return win;
    },
  };
  return port satisfies InAppBrowserPort;
}

