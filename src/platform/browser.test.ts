import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import type { Settings } from '../settings';

vi.mock('./inAppBrowser.native', () => ({ createNativeInAppBrowser: () => ({ kind: 'phone' }) }));
vi.mock('./inAppBrowser.web', () => ({ createWebInAppBrowser: () => ({ kind: 'layer' }) }));

const { createBrowserPorts } = await import('./browser');
const settings = { stripeBridgeUrl: '', payPalCheckoutUrl: '' } as unknown as Settings;

afterEach(() => vi.restoreAllMocks());

describe('choosing the in-app browser', () => {
  it.each([
    [true, 'phone'],
    [false, 'layer'],
  ])('on a native platform: %s -> the %s adapter', (native, kind) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    expect(createBrowserPorts(settings).inAppBrowser).toEqual({ kind });
  });

  it('a browser without a phone around it gets the layer', () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
    expect(createBrowserPorts(settings).inAppBrowser).toEqual({ kind: 'layer' });
  });
});
