// The application context for controller tests: the real context (real feedback kit, real
// catalogue, real web-service client) on fake ports and a fake operator. No browser needed.
import { createAppContext, type AppContext } from '../frame/context';
import { catalogue } from '../frame/i18n/catalogue';
import { createDocketBuilders } from '../server/dockets';
import { defaultSettings, type Settings } from '../settings';
import type { Ports } from '../platform/ports';
import { createFakeDevice, createFakeNetwork, createFakeOperator, createFakeSecretBox, createFixedRandom, createMemoryStore } from '../platform/testing/fakes';
import { createFakeNavigation } from './fakeNavigation';
import { createFakeGeolocation } from '../platform/testing/geolocation.fake';
import { createFakeWebMap } from '../platform/testing/webMap.fake';
import { createFakeMapView } from '../platform/testing/mapView.fake';
import { createFakeInAppBrowser } from '../platform/testing/inAppBrowser.fake';
import { createFakePayPal } from '../platform/testing/payPal.fake';
import { createFakeStripeBridge } from '../platform/testing/stripeBridge.fake';
import { createFakeNotifications } from '../platform/testing/notifications.fake';
import { createLocks, type LockManagerLike } from '../platform/locks';

export interface TestContextOptions {
  settings?: Partial<Settings>;
  /** Initial stored values by key, as the app stores them (JSON texts). */
  stored?: Record<string, unknown>;
  /** The active language; default English. */
  language?: 'en' | 'da' | null;
  startPath?: string;
  /** Another context's store: two contexts over one store play two tabs of the web build. */
  store?: ReturnType<typeof createMemoryStore>;
  /** The browser's lock manager the tabs share; without one, locks hold within this context only. */
  lockManager?: LockManagerLike;
}

export function createTestContext(options: TestContextOptions = {}) {
  const settings: Settings = { ...defaultSettings, serviceUrl: 'https://operator.test/', ...options.settings };
  const storeData: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.stored ?? {})) storeData[key] = JSON.stringify(value);
  const store = options.store ?? createMemoryStore(storeData);
  const operator = createFakeOperator(settings.serviceUrl);
  const network = createFakeNetwork();
  const device = createFakeDevice();
  const random = createFixedRandom();
  const secretBox = createFakeSecretBox();
  const nav = createFakeNavigation(options.startPath);
  const geolocation = createFakeGeolocation();
  const webMap = createFakeWebMap();
  const mapView = createFakeMapView();
  const stripeBridge = createFakeStripeBridge();
  const inAppBrowser = createFakeInAppBrowser();
  const payPal = createFakePayPal();
  const notifications = createFakeNotifications();
  const locks = createLocks(options.lockManager);
  const ports: Ports = { store, secretBox, network, http: operator.http, device, random, geolocation, webMap, mapView, stripeBridge, inAppBrowser, payPal, notifications, locks };
  const ctx: AppContext = createAppContext({ settings, ports, nav, catalogue, dockets: createDocketBuilders });
  // A context with a language is one whose start has settled it; `language: null` is a start
  // still waiting for the phone.
  if (options.language !== null) {
    ctx.i18n.use(options.language ?? 'en');
    ctx.i18n.settle();
  }
  // Every notice ever shown, in order (notices leave the screen after a few seconds).
  const noticeLog: { text: string; position: string; length: string }[] = [];
  const show = ctx.feedback.notice;
  ctx.feedback.notice = (text, opts = {}) => {
    noticeLog.push({ text, position: opts.position ?? 'bottom', length: opts.length ?? 'short' });
    show(text, opts);
  };
  return {
    ctx,
    operator,
    store,
    network,
    device,
    random,
    secretBox,
    geolocation,
    webMap,
    mapView,
    stripeBridge,
    inAppBrowser,
    payPal,
    notifications,
    nav,
    feedback: ctx.feedback,
    noticeLog,
    /** The texts of every notice shown so far. */
    notices: () => noticeLog.map((n) => n.text),
    /** A stored value, parsed. */
    stored: (key: string): unknown => {
      const text = store.data.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
}

export type TestContext = ReturnType<typeof createTestContext>;
