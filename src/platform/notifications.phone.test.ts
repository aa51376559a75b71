import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses must be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  display: 'prompt-with-rationale',
  listener: null as ((action: unknown) => void) | null,
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    requestPermissions: async () => ({ display: 'granted' }),
    schedule: async (options: unknown) => void plugin.calls.push(['schedule', options]),
    cancel: async (options: unknown) => void plugin.calls.push(['cancel', options]),
    removeDeliveredNotificationsById: async (options: unknown) => void plugin.calls.push(['removeDelivered', options]),
    addListener: async (_event: string, listener: (action: unknown) => void) => {
      plugin.listener = listener;
      return { remove: async () => undefined };
    },
  },
}));

const { createPhoneNotifications } = await import('./notifications.phone');

beforeEach(() => {
  // Only the calls are reset; `display` and `listener` carry over from test to test.
  plugin.calls = [];
});

describe('notifications on a phone', () => {
  it('reads "prompt with rationale" as not yet asked', async () => {
    expect(await createPhoneNotifications().permission()).toBe('prompt');
    expect(await createPhoneNotifications().request()).toBe('granted');
  });

  it('schedules one notification per id at its time, carrying its path, and cancels it with what it showed', async () => {
    const port = createPhoneNotifications();
    const at = Date.UTC(2026, 4, 4, 8, 10);
    expect(await port.schedule({ id: 1, title: 'Your parking ends soon', body: 'XY1 in Nørrebro ends at 10:20.', at, open: '/app/ticketsUpdate' })).toBe(true);
    await port.cancel(1);
    // Order matters here: the first cancel comes from `schedule` itself, which clears the id
    // before using it again. The last two entries both come from `cancel(1)`.
    expect(plugin.calls).toEqual([
      ['cancel', { notifications: [{ id: 1 }] }],
      ['schedule', { notifications: [{ id: 1, title: 'Your parking ends soon', body: 'XY1 in Nørrebro ends at 10:20.', schedule: { at: new Date(at), allowWhileIdle: true }, extra: { open: '/app/ticketsUpdate' } }] }],
      ['cancel', { notifications: [{ id: 1 }] }],
      ['removeDelivered', { ids: [1] }],
    ]);
  });

  it('reports the path of an opened notification', () => {
    const opened: string[] = [];
    createPhoneNotifications().onOpen((path) => opened.push(path));
    plugin.listener?.({ actionId: 'tap', notification: { id: 1, extra: { open: '/app/ticketsUpdate' } } });
    // Without `extra` there is no path, so the callback must not run and `opened` keeps one entry.
    plugin.listener?.({ actionId: 'tap', notification: { id: 2 } });
    expect(opened).toEqual(['/app/ticketsUpdate']);
  });
});
