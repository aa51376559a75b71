/*
 * Checks which in-app browser adapter the ports choose, and how a port made on its first use loads
 * its adapter. The mocked adapters append their kind and the address to one shared list, which the
 * choosing cases read and which is emptied after each case. The loading case counts the runs of a
 * loader that fails once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import type { InAppBrowserWindow } from './inAppBrowser';
import type { Settings } from '../settings';

const opened: string[] = [];
const adapter = (kind: string) => ({
  open: (url: string) => {
    opened.push(`${kind} ${url}`);
    return { on: () => () => undefined, close: () => undefined, back: () => undefined, isOpen: true } as InAppBrowserWindow;
  },
});
vi.mock('./inAppBrowser.phone', () => ({ createPhoneInAppBrowser: () => adapter('phone') }));
vi.mock('./inAppBrowser.web', () => ({ createWebInAppBrowser: () => adapter('layer') }));

const { createBrowserPorts, onFirstUse } = await import('./browser');
const settings = { stripeBridgeUrl: '', payPalCheckoutUrl: '' } as unknown as Settings;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place, because the mocked adapters push to this same array.
  opened.length = 0;
});

describe('choosing the in-app browser', () => {
  it.each([
    [true, 'phone'],
    [false, 'layer'],
  ])('on a native platform: %s -> the %s adapter opens the page', async (native, kind) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    createBrowserPorts(settings).inAppBrowser.open('https://pay.example/', { title: 'Card' });
    // The adapter comes through a dynamic import, so the page may be recorded only after `open`
    // has returned.
    await vi.waitFor(() => expect(opened).toEqual([`${kind} https://pay.example/`]));
  });

  it('a browser without a phone around it gets the layer', async () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
    createBrowserPorts(settings).inAppBrowser.open('https://pay.example/', { title: 'Card' });
    await vi.waitFor(() => expect(opened).toEqual(['layer https://pay.example/']));
  });
});

describe('an adapter made on its first use', () => {
  it('is loaded once, on the first call, with the calls passed through; a failed load is tried again', async () => {
    let loads = 0;
    const port = onFirstUse<{ seal(plain: string): Promise<string> }>(async () => {
      loads += 1;
      // The rejection clears the kept promise, so the next call loads again instead of repeating
      // this error.
      if (loads === 1) throw new Error('offline');
      return { seal: async (plain) => `sealed:${plain}` };
    }, ['seal']);
    expect(loads).toBe(0);
    await expect(port.seal('a')).rejects.toThrow('offline');
    // Both calls start before the second load ends and share its promise, so `loads` goes from 1
    // to 2, not 3.
    expect(await Promise.all([port.seal('b'), port.seal('c')])).toEqual(['sealed:b', 'sealed:c']);
    await settle();
    expect(loads).toBe(2);
  });
});
