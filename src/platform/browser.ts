// The one place where the browser adapters are chosen (a phone build would choose its own here).
import { Capacitor } from '@capacitor/core';
import { createWebDevice } from './device.web';
import { createWebGeolocation } from './geolocation.web';
import { createWebMap } from './webMap.web';
import { createWebMapView } from './mapView.web';
import { createWebInAppBrowser } from './inAppBrowser.web';
import { createWebStripeBridge } from './stripeBridge.web';
import { createFetchHttp } from './http.web';
import { createCapacitorNetwork } from './network.web';
import { createWebPayPal } from './payPal.web';
import { createPhoneNotifications } from './notifications.phone';
import { createWebNotifications } from './notifications.web';
import type { Ports } from './ports';
import { createCryptoRandom } from './random.web';
import { createWebSecretBox } from './secretBox.web';
import { createPreferencesStore } from './store.web';
import type { Settings } from '../settings';

export function createBrowserPorts(settings: Settings): Ports {
  const inAppBrowser = createWebInAppBrowser();
  return {
    store: createPreferencesStore(),
    secretBox: createWebSecretBox(),
    network: createCapacitorNetwork(),
    http: createFetchHttp(),
    device: createWebDevice(),
    random: createCryptoRandom(),
    geolocation: createWebGeolocation(),
    webMap: createWebMap(),
    mapView: createWebMapView(),
    stripeBridge: createWebStripeBridge(async () => settings.stripeBridgeUrl),
    inAppBrowser,
    payPal: createWebPayPal(inAppBrowser, async () => settings.payPalCheckoutUrl),
    // In a phone build the phone's own notifications; in a browser the service worker's.
    notifications: Capacitor.isNativePlatform() ? createPhoneNotifications() : createWebNotifications(),
  };
}
