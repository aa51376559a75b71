// The phone apps: the built web app (dist/) inside Capacitor's Android and iOS shells. The
// operator's origins come from the installation settings the app itself reads, so that the
// phone's web view lets the app reach them and nothing else.
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { readFileSync } from 'node:fs';

// Capacitor's tool reads this file as CommonJS from the project's folder.
const settings = JSON.parse(readFileSync('public/settings.json', 'utf8')) as Record<string, unknown>;
const addresses = ['serviceUrl', 'stripeBridgeUrl', 'payPalCheckoutUrl']
  .map((name) => settings[name])
  .filter((value): value is string => typeof value === 'string' && value !== '')
  .map((value) => new URL(value));

const config: CapacitorConfig = {
  appId: 'dk.velora.app',
  appName: 'Velora',
  webDir: 'dist',
  server: {
    // host names the web view may navigate to besides the app itself
    allowNavigation: [...new Set(addresses.map((url) => url.host))],
    // a sandbox operator on this machine speaks plain http; a real one speaks https
    cleartext: addresses.some((url) => url.protocol === 'http:'),
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 600,
      backgroundColor: '#0b6e4f',
      showSpinner: false,
    },
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#0b6e4f',
      overlaysWebView: false,
    },
    Keyboard: {
      // the screens scroll their own fields into view
      resize: 'body' as KeyboardResize,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
