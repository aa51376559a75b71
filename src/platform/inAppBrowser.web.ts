// The in-app browser in a browser: a full-screen layer over the app with the toolbar and an
// iframe, mounted into document.body by this adapter. Each load of the iframe is reported with
// its address; a page of another origin cannot be read, so its load reports the address the
// frame was last pointed at. The back button walks this window's own list of pages.
import { ArrowLeft, X } from 'lucide-vue-next';
import { createApp, h, ref } from 'vue';
import { createBrowserEvents, type InAppBrowserAdapter, type InAppBrowserOptions, type InAppBrowserWindow } from './inAppBrowser';

const STYLE_ID = 'in-app-browser-style';
const CSS = `
.iab-layer { position: fixed; inset: 0; z-index: 1000; display: flex; flex-direction: column;
  max-width: var(--phone, 430px); margin: 0 auto; background: #fff; }
.iab-toolbar { display: flex; align-items: center; height: 44px; padding: 0 2px; background: var(--brand, #0b6e4f); color: #fff; }
.iab-toolbar h2 { flex: 1; margin: 0; font-size: 1rem; font-weight: 600; text-align: center;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.iab-button { display: inline-flex; align-items: center; justify-content: center; width: 44px; height: 44px;
  border: 0; border-radius: 50%; background: transparent; color: inherit; cursor: pointer; }
.iab-button:hover, .iab-button:active { background: rgb(255 255 255 / 18%); }
.iab-frame { flex: 1; width: 100%; border: 0; background: #fff; }
`;

function addStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}

let counter = 0;

export function createWebInAppBrowser(): InAppBrowserAdapter {
  return {
    open(url: string, options: InAppBrowserOptions): InAppBrowserWindow {
      addStyle();
      const events = createBrowserEvents();
      const labels = options.labels ?? { back: 'Back', close: 'Close' };
      const titleId = `iab-title-${++counter}`;
      // the address the frame was last pointed at
      let src = url;
      const pages: string[] = [];
      let returning = false;
      let current = url;
      const frame = ref<HTMLIFrameElement | null>(null);
      const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const appRoot = document.getElementById('app');
      const wasInert = appRoot?.inert ?? false;

      const host = document.createElement('div');
      document.body.append(host);

      function readAddress(): string {
        try {
          const href = frame.value?.contentWindow?.location.href;
          if (href && href !== 'about:blank') return href;
        } catch {
          // another origin: the page cannot be read
        }
        return src;
      }

      function go(to: string): void {
        current = to;
        src = to;
        // set on the element itself: the same address again must load again
        if (frame.value) frame.value.src = to;
        events.emit('loadstart', to);
      }

      function onLoad(): void {
        const address = readAddress();
        if (address === 'about:blank') return;
        if (!returning && address !== current) events.emit('loadstart', address);
        if (!returning) pages.push(address);
        returning = false;
        current = address;
        events.emit('loadstop', address);
      }

      function back(): void {
        events.emit('backPressed', current);
        if (!events.isOpen) return;
        if (pages.length > 1) {
          pages.pop();
          returning = true;
          go(pages[pages.length - 1]);
        } else close();
      }

      function closePressed(): void {
        events.emit('closePressed', current);
        close();
      }

      function close(): void {
        if (!events.isOpen) return;
        app.unmount();
        host.remove();
        if (appRoot) appRoot.inert = wasInert;
        before?.focus();
        events.emit('exit', current);
      }

      const app = createApp({
        setup() {
          return () =>
            h(
              'div',
              {
                class: 'iab-layer',
                role: 'dialog',
                'aria-modal': 'true',
                'aria-labelledby': titleId,
                onKeydown: (event: KeyboardEvent) => {
                  // the phone's back key (Escape here) acts on this window, not on the screen behind
                  if (event.key === 'Escape') {
                    event.stopPropagation();
                    back();
                  }
                },
              },
              [
                h('div', { class: 'iab-toolbar' }, [
                  h('button', { type: 'button', class: 'iab-button iab-back', 'aria-label': labels.back, onClick: back }, [h(ArrowLeft, { 'aria-hidden': 'true' })]),
                  h('h2', { id: titleId }, options.title),
                  h('button', { type: 'button', class: 'iab-button iab-close', 'aria-label': labels.close, onClick: closePressed }, [h(X, { 'aria-hidden': 'true' })]),
                ]),
                h('iframe', { ref: frame, class: 'iab-frame', title: options.title, src: url, onLoad }),
              ],
            );
        },
      });
      app.mount(host);
      if (appRoot) appRoot.inert = true;
      host.querySelector<HTMLElement>('.iab-back')?.focus();
      // after the caller has attached its listeners
      queueMicrotask(() => events.emit('loadstart', url));

      return {
        on: events.on,
        close,
        back,
        get isOpen() {
          return events.isOpen;
        },
      };
    },
  };
}
