import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DevicePort } from './ports';

// A Capacitor method that a browser does not implement throws UNIMPLEMENTED: that counts as
// "the phone does not offer it".
async function offered(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch {
    return false;
  }
}

async function geolocationPermission(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export function createWebDevice(): DevicePort {
  return {
    ready() {
      if (document.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    },
    async preferredLanguage() {
      // A browser says it at once, so the first screen can be drawn in it; a phone asks its service.
      if (!Capacitor.isNativePlatform() && navigator.language) return navigator.language;
      try {
        const tag = (await Device.getLanguageTag()).value;
        if (tag) return tag;
      } catch {
        // fall through to the browser's own answer
      }
      return navigator.language || null;
    },
    configureKeyboard: () =>
      offered(async () => {
        await Keyboard.setAccessoryBarVisible({ isVisible: false });
        await Keyboard.setScroll({ isDisabled: true });
      }),
    styleStatusBar: () => offered(() => StatusBar.setStyle({ style: Style.Default })),
    // A browser asks for location when it is first used; there is nothing to request ahead.
    async requestRuntimePermissions() {
      return null;
    },
    async isLocationAuthorized() {
      return (await geolocationPermission()) === 'granted';
    },
    requestLocationAuthorization() {
      return new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve('denied');
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
          { timeout: 10000 },
        );
      });
    },
    async isLocationEnabled() {
      return 'geolocation' in navigator;
    },
    async switchToLocationSettings() {
      // A browser has no location settings screen to open.
    },
    onResume(callback) {
      const listener = () => {
        if (document.visibilityState === 'visible') callback();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    onBackButton(callback) {
      const key = (event: KeyboardEvent) => {
        if (event.key === 'Escape') callback();
      };
      document.addEventListener('keydown', key);
      const handle = App.addListener('backButton', () => callback()).catch(() => null);
      return () => {
        document.removeEventListener('keydown', key);
        void handle.then((h) => h?.remove());
      };
    },
    onLinkOpened(callback) {
      const handle = App.addListener('appUrlOpen', ({ url }) => {
        try {
          const link = new URL(url);
          callback(link.pathname + link.search);
        } catch {
          // not an address: nothing to open
        }
      }).catch(() => null);
      return () => void handle.then((h) => h?.remove());
    },
    async appVersion() {
      try {
        return (await App.getInfo()).version || null;
      } catch {
        return null;
      }
    },
    async composeMail(to) {
      window.location.href = `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}`;
    },
  };
}
