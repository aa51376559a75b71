// The one place where the adapters are chosen: the browser's, and the phone's own where a phone
// offers something a browser cannot.
import { Capacitor } from '@capacitor/core';
import { createWebDevice } from './device.web';
import { createWebGeolocation } from './geolocation.web';
import { createWebMap } from './webMap.web';
import { createWebMapView } from './mapView.web';
import { createNativeInAppBrowser } from './inAppBrowser.native';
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
  // On a phone, outside pages open in the system's web view; a browser shows them in a layer.
  const inAppBrowser = Capacitor.isNativePlatform() ? createNativeInAppBrowser() : createWebInAppBrowser();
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
