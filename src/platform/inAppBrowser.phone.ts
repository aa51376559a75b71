// The in-app browser on a phone: the system's own web view over the app, with its toolbar (the
// caller's title, a close button), opened by the in-app browser plug-in. The plug-in reports every
// address the window moves to, links and redirects included; each is passed on as `loadstart`
// and `loadstop` with that address, since the plug-in's "page loaded" carries no address. The
// phone's back key walks the window's own pages, so `backPressed` is never raised here.
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import { createBrowserEvents, type InAppBrowserOptions, type InAppBrowserAdapter, type InAppBrowserWindow } from './inAppBrowser';

/** The part of the plug-in this adapter uses (a test hands in a stand-in). */
export interface PhoneBrowserPlugin {
  openWebView(options: { url: string; title?: string; toolbarType?: ToolBarType }): Promise<{ id: string }>;
  close(options?: { id?: string }): Promise<unknown>;
  addListener(event: 'urlChangeEvent' | 'closeEvent', listener: (info: { id?: string; url: string }) => void): Promise<PluginListenerHandle>;
}

export function createPhoneInAppBrowser(plugin: PhoneBrowserPlugin = InAppBrowser as unknown as PhoneBrowserPlugin): InAppBrowserAdapter {
  return {
    open(url: string, options: InAppBrowserOptions): InAppBrowserWindow {
      const events = createBrowserEvents();
      let current = url;
      let id: string | undefined;
      const handles: Promise<PluginListenerHandle>[] = [];
      // Another window's events (the plug-in may hold more than one) are not this window's.
      const ours = (info: { id?: string }) => !info.id || !id || info.id === id;

      function finish(): void {
        if (!events.isOpen) return;
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        events.emit('exit', current);
      }

      handles.push(
        plugin.addListener('urlChangeEvent', (info) => {
          if (!ours(info) || !info.url) return;
          current = info.url;
          events.emit('loadstart', current);
          events.emit('loadstop', current);
        }),
        plugin.addListener('closeEvent', (info) => {
          if (!ours(info)) return;
          events.emit('closePressed', current);
          finish();
        }),
      );
      // Listeners first, so that the first address is not missed.
      void Promise.all(handles)
        .then(() => plugin.openWebView({ url, title: options.title, toolbarType: ToolBarType.COMPACT }))
        .then((opened) => {
          id = opened.id;
          if (!events.isOpen) void plugin.close({ id }).catch(() => undefined);
        })
        .catch(() => finish());
      // after the caller has attached its listeners, as in the browser
      queueMicrotask(() => events.emit('loadstart', url));

      function close(): void {
        if (!events.isOpen) return;
        if (id) void plugin.close({ id }).catch(() => undefined);
        finish();
      }

      return {
        on: events.on,
        close,
        // The system's web view takes the phone's back key itself; the app's back key reaches a
        // window only while the view is not up yet or going: it closes it.
        back: close,
        get isOpen() {
          return events.isOpen;
        },
      };
    },
  };
}
