// The one place where the adapters are chosen: the browser's, and the phone's own where a phone
// offers something a browser cannot. Adapters that no screen needs before a login (the secret box,
// the Stripe bridge, PayPal, the in-app browser, the street view map, notifications, the position,
// the payments' locks) are loaded on their first use, outside the start-up bundle.
import { Capacitor } from '@capacitor/core';
import { createWebDevice } from './device.web';
import { createDeferredGeolocation } from './geolocation';
import { createLaterWebMap } from './webMap.later.web';
import { createWebMapView } from './mapView.web';
import { createDeferredInAppBrowser } from './inAppBrowser';
import { createFetchHttp, type AnswersAhead } from './http.web';
import { createCapacitorNetwork } from './network.web';
import type { LocksPort } from './locks';
import { browserSchedulesNotifications, createDeferredNotifications } from './notifications';
import type { PayPalPort } from './payPal';
import type { Ports, SecretBox } from './ports';
import { createCryptoRandom } from './random.web';
import type { StripeBridgePort } from './stripeBridge';
import { createPreferencesStore } from './store.web';
import type { Settings } from '../settings';

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * A port whose methods all answer promises, with its adapter made on the first call. A failed
 * load is tried again on the next call.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethods<T>[]): T {
  let adapter: Promise<T> | null = null;
  const port: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    port[name] = async (...args: unknown[]) => {
      adapter ??= load().catch((error: unknown) => {
        adapter = null;
        throw error;
      });
      const made = await adapter;
      return (made[name] as (...a: unknown[]) => Promise<unknown>).apply(made, args);
    };
  }
  return port as T;
}

/** `ahead`: requests the start sent before the ports were made, handed to the first matching post. */
export function createBrowserPorts(settings: Settings, ahead?: AnswersAhead): Ports {
  // On a phone, outside pages open in the system's web view; a browser shows them in a layer.
  const native = Capacitor.isNativePlatform();
  const inAppBrowser = createDeferredInAppBrowser(async () =>
    native ? (await import('./inAppBrowser.phone')).createPhoneInAppBrowser() : (await import('./inAppBrowser.web')).createWebInAppBrowser(),
  );
  return {
    store: createPreferencesStore(),
    secretBox: onFirstUse<SecretBox>(async () => (await import('./secretBox.web')).createWebSecretBox(), ['seal', 'open']),
    network: createCapacitorNetwork(),
    http: createFetchHttp(undefined, ahead),
    device: createWebDevice(),
    random: createCryptoRandom(),
    // across the app's tabs where the browser can (a phone's older web view cannot: one window there)
    locks: onFirstUse<LocksPort>(
      async () => (await import('./locks')).createLocks(typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined)),
      ['exclusive'],
    ),
    geolocation: createDeferredGeolocation(async () => (await import('./geolocation.web')).createWebGeolocation()),
    webMap: createLaterWebMap(),
    mapView: createWebMapView(),
    stripeBridge: onFirstUse<StripeBridgePort>(
      async () =>
        (await import('./stripeBridge.web')).createWebStripeBridge(async () => ({
          bridgeUrl: settings.stripeBridgeUrl,
          tokenUrl: settings.stripeTokenUrl,
          publishableKey: settings.stripePublishableKey,
        })),
      ['request', 'createToken'],
    ),
    inAppBrowser,
    payPal: onFirstUse<PayPalPort>(
      async () => (await import('./payPal.web')).createWebPayPal(inAppBrowser, async () => settings.payPalCheckoutUrl),
      ['prepare', 'pay'],
    ),
    // In a phone build the phone's own notifications (they show with the app closed); in a
    // browser the service worker's.
    notifications: native
      ? createDeferredNotifications(async () => (await import('./notifications.phone')).createPhoneNotifications(), () => true)
      : createDeferredNotifications(async () => (await import('./notifications.web')).createWebNotifications(), () => browserSchedulesNotifications(window)),
  };
}
