/*
 * Tests the wrapper that puts off loading a notifications adapter until it is needed. Each test
 * passes in its own loader, which hands over a fake adapter or throws, and a rule that answers
 * `firesWhenClosed` before the load. Counting the loader's runs shows when a load is shared and
 * when it is tried again.
 */
import { describe, expect, it } from 'vitest';
import { createDeferredNotifications } from './notifications';
import { createFakeNotifications } from './testing/notifications.fake';

/**
 * A zero timer runs after the promise callbacks already queued, so pending work gets a turn first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const REMINDER = { id: 1, title: 'Parking ends soon', body: 'Vesterbro', at: Date.now() + 60_000, open: '/app/ticketsUpdate' };

describe('notifications loaded on first use', () => {
  it('load once, pass every call through, and answer firesWhenClosed by the rule until the adapter is there', async () => {
    const fake = createFakeNotifications();
    fake.firesWhenClosed = true;
    let loads = 0;
    const port = createDeferredNotifications(async () => {
      loads += 1;
      return fake;
    }, () => false);
    // The fake says true and the rule false, so this false can only come from the rule; the next
    // line shows that reading it loads nothing.
    expect(port.firesWhenClosed).toBe(false);
    expect(loads).toBe(0);
    expect(await port.schedule(REMINDER)).toBe(true);
    expect(await port.permission()).toBe('granted');
    await port.cancel(1);
    expect(fake.scheduled.size).toBe(0);
    expect(port.firesWhenClosed).toBe(true);
    expect(loads).toBe(1);
  });

  it('a listener attached before the load hears opened notifications after it; one stopped before never listens', async () => {
    const fake = createFakeNotifications();
    const port = createDeferredNotifications(async () => fake, () => false);
    const heard: string[] = [];
    port.onOpen((open) => heard.push(`kept ${open}`));
    const stop = port.onOpen((open) => heard.push(`stopped ${open}`));
    // Stopped before any call has needed the adapter, so only the kept listener may hear the
    // notification opened below.
    stop();
    await settle();
    await port.schedule(REMINDER);
    fake.open(1);
    expect(heard).toEqual(['kept /app/ticketsUpdate']);
  });

  it('a failed load answers as notifications not offered, never a rejection, and is tried again with the next call', async () => {
    let loads = 0;
    const port = createDeferredNotifications(async () => {
      loads += 1;
      // Loads 1 to 4 fail, one for each of the four calls below; the fifth succeeds, so the second
      // `permission()` answers 'granted' and the count ends at 5.
      if (loads <= 4) throw new TypeError('Failed to fetch dynamically imported module');
      return createFakeNotifications();
    }, () => false);
    expect(await port.permission()).toBe('unavailable');
    expect(await port.request()).toBe('unavailable');
    expect(await port.schedule(REMINDER)).toBe(false);
    await expect(port.cancel(1)).resolves.toBeUndefined();
    expect(await port.permission()).toBe('granted');
    expect(loads).toBe(5);
  });
});
