// The phone apps: the built web app (dist/) inside Capacitor's Android and iOS shells. The
// operator's origins come from the installation settings the phone build is made with (a
// release's settings, else the sandbox's: scripts/phoneSettings.ts), so that the phone's web
// view lets the app reach them and nothing else. A release that would reach the operator in
// clear text, or on this machine, is refused here, before anything is copied.
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { operatorAddresses, phoneSettings, releaseProblems } from './scripts/phoneSettings';

// Capacitor's tool reads this file as CommonJS from the project's folder.
const { settings, release, source } = phoneSettings(process.cwd());
const problems = release ? releaseProblems(settings) : [];
if (problems.length > 0) throw new Error(`The release settings (${source}) cannot make a phone release:\n- ${problems.join('\n- ')}`);
const addresses = operatorAddresses(settings);

const config: CapacitorConfig = {
  appId: 'dk.velora.app',
  appName: 'Velora',
  webDir: 'dist',
  server: {
    // host names the web view may navigate to besides the app itself
    allowNavigation: [...new Set(addresses.map((url) => url.host))],
    // a sandbox operator on this machine speaks plain http; a release speaks https only
    cleartext: !release && addresses.some((url) => url.protocol === 'http:'),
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
