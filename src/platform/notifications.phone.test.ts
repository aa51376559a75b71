/*
 * Runs the phone's notification adapter against a fake Local Notifications plug-in and checks what
 * it asks of the plug-in and what it answers. The fake and the tests share one `plugin` object: a
 * test sets the exact-alarm answer there, the fake logs its calls in order, and the listener it
 * was given is kept so that a test can play a tap. The clock is passed in where the result depends
 * on the current time, which keeps the expected alarm times fixed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be created with
 * `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  display: 'prompt-with-rationale',
  /** Android's "Alarms & reminders" for the app; 'unavailable' where the plug-in has no such setting (iOS). */
  exactAlarm: 'granted' as 'granted' | 'denied' | 'unavailable',
  listener: null as ((action: unknown) => void) | null,
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    requestPermissions: async () => ({ display: 'granted' }),
    checkExactNotificationSetting: async () => {
      // The rejection is the point here: the adapter takes a failed query of this setting as exact
      // time, not as a failed schedule.
      if (plugin.exactAlarm === 'unavailable') throw new Error('Not implemented on iOS.');
      return { exact_alarm: plugin.exactAlarm };
    },
    changeExactNotificationSetting: async () => {
      plugin.calls.push(['changeExactNotificationSetting', null]);
      return { exact_alarm: plugin.exactAlarm };
    },
    schedule: async (options: unknown) => void plugin.calls.push(['schedule', options]),
    registerActionTypes: async (options: unknown) => void plugin.calls.push(['registerActionTypes', options]),
    cancel: async (options: unknown) => void plugin.calls.push(['cancel', options]),
    removeDeliveredNotificationsById: async (options: unknown) => void plugin.calls.push(['removeDelivered', options]),
    addListener: async (_event: string, listener: (action: unknown) => void) => {
      // Set as soon as `addListener` is called, before its promise resolves, so a test can play a
      // tap without waiting after `onOpen`.
      plugin.listener = listener;
      return { remove: async () => undefined };
    },
  },
}));

const { createPhoneNotifications } = await import('./notifications.phone');

// No test changes `display`, so only the call log and the alarm setting have to start afresh; a
// leftover 'denied' would shift the times expected by later tests.
beforeEach(() => {
  plugin.calls = [];
  plugin.exactAlarm = 'granted';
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
    // The first cancel comes from `schedule` itself, which clears the id before setting it again.
    // The last two come from `cancel`: one for a pending notification, one for a notification
    // already on display.
    expect(plugin.calls).toEqual([
      ['cancel', { notifications: [{ id: 1 }] }],
      ['schedule', { notifications: [{ id: 1, title: 'Your parking ends soon', body: 'XY1 in Nørrebro ends at 10:20.', schedule: { at: new Date(at), allowWhileIdle: true }, isExactNotification: true, extra: { open: '/app/ticketsUpdate' } }] }],
      ['cancel', { notifications: [{ id: 1 }] }],
      ['removeDelivered', { ids: [1] }],
    ]);
  });

  // Each row gives the setting, the minutes the alarm is moved forward and the expected exact
  // flag. With 'denied', 8:10 becomes 8:05, still ahead of the 8:00 clock, so the lower limit of
  // one second from now plays no part.
  it.each([
    ['exact alarms allowed', 'granted', 0, true],
    ['a phone without the setting (iOS)', 'unavailable', 0, true],
    ['exact alarms refused: five minutes earlier, inexact', 'denied', 5, false],
  ] as const)('with %s, schedules without sending the driver to a setting', async (_case, exactAlarm, earlier, exact) => {
    plugin.exactAlarm = exactAlarm;
    const now = Date.UTC(2026, 4, 4, 8, 0);
    const at = Date.UTC(2026, 4, 4, 8, 10);
    expect(await createPhoneNotifications(() => now).schedule({ id: 1, title: 't', body: 'b', at, open: '/app/ticketsUpdate' })).toBe(true);
    const scheduled = plugin.calls.find(([call]) => call === 'schedule')?.[1] as { notifications: { schedule: { at: Date }; isExactNotification: boolean }[] };
    expect(scheduled.notifications[0]?.schedule.at).toEqual(new Date(at - earlier * 60_000));
    expect(scheduled.notifications[0]?.isExactNotification).toBe(exact);
    expect(plugin.calls.map(([call]) => call)).not.toContain('changeExactNotificationSetting');
  });

  it('sets an inexact reminder due within the margin a moment from now, never in the past', async () => {
    plugin.exactAlarm = 'denied';
    // Five minutes before 8:10 is 8:05, already past at 8:08, so the later of the two times wins:
    // 8:08:01.
    const now = Date.UTC(2026, 4, 4, 8, 8);
    await createPhoneNotifications(() => now).schedule({ id: 1, title: 't', body: 'b', at: Date.UTC(2026, 4, 4, 8, 10), open: '/app/ticketsUpdate' });
    const scheduled = plugin.calls.find(([call]) => call === 'schedule')?.[1] as { notifications: { schedule: { at: Date } }[] };
    expect(scheduled.notifications[0]?.schedule.at).toEqual(new Date(now + 1000));
  });

  it('asks for exact alarms only when told to, and answers how they stand', async () => {
    const port = createPhoneNotifications();
    plugin.exactAlarm = 'denied';
    expect(await port.exactness()).toBe('inexact');
    expect(await port.requestExact()).toBe('inexact');
    plugin.exactAlarm = 'granted';
    expect(await port.requestExact()).toBe('exact');
    // Two calls for two `requestExact`; `exactness` only reads the setting and adds none.
    expect(plugin.calls.filter(([call]) => call === 'changeExactNotificationSetting')).toHaveLength(2);
  });

  it('reports the path of an opened notification, and of its chosen button', async () => {
    const opened: string[] = [];
    const port = createPhoneNotifications();
    port.onOpen((path) => opened.push(path));
    const at = Date.UTC(2026, 4, 4, 8, 10);
    await port.schedule({ id: 1, title: 't', body: 'b', at, open: '/app/ticketsUpdate', actions: [{ id: 'extend', title: 'Extend', open: '/app/ticketsUpdate?extend=1' }] });
    // The action type's id is built from the notification's id, so the buttons of one notification
    // don't replace those of another.
    expect(plugin.calls.find(([call]) => call === 'registerActionTypes')?.[1]).toEqual({ types: [{ id: 'velora-1', actions: [{ id: 'extend', title: 'Extend', foreground: true }] }] });
    const scheduled = plugin.calls.find(([call]) => call === 'schedule')?.[1] as { notifications: { actionTypeId?: string; extra: unknown }[] };
    const [shown] = scheduled.notifications;
    expect(shown).toMatchObject({ actionTypeId: 'velora-1', extra: { open: '/app/ticketsUpdate', actions: { extend: '/app/ticketsUpdate?extend=1' } } });
    plugin.listener?.({ actionId: 'tap', notification: { id: 1, extra: shown?.extra } });
    plugin.listener?.({ actionId: 'extend', notification: { id: 1, extra: shown?.extra } });
    // Without `extra` there is no path to open, so this tap must add nothing to `opened`.
    plugin.listener?.({ actionId: 'tap', notification: { id: 2 } });
    expect(opened).toEqual(['/app/ticketsUpdate', '/app/ticketsUpdate?extend=1']);
  });
});
