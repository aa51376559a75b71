import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createNotificationDetailCtrl } from './notificationDetailCtrl';
import { createNotificationsCtrl, notificationTime } from './notificationsCtrl';

const PATH = 'notifications.json';
const answer = (data: unknown, status: unknown = 1) => ({ response: [{ data }, { response: { status, message: '' } }] });
const note = (id: number, created: unknown, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  notification_title: `Title ${id}`,
  description: `Text ${id}`,
  notification_type: 'info',
  created,
  updated: '2015-08-14 08:00:00',
  created_by: 'Operator',
  status: '1',
  ...extra,
});

describe('creation time in the list', () => {
  it.each([
    ['2015-08-13T19:56:13', '13-08-2015 19:56:13'],
    ['2015-08-13T07:05', '13-08-2015 07:05:00'],
    ['2015-08-13', '13-08-2015 00:00:00'],
    ['2015-08-13T19:56:13.250', '13-08-2015 19:56:13'],
    [String(new Date(2015, 7, 13, 19, 56, 13).getTime()), '13-08-2015 19:56:13'],
    [new Date(2015, 7, 13, 19, 56, 13).getTime(), '13-08-2015 19:56:13'],
    // anything else exactly as received
    ['2015-08-13 19:56:13', '2015-08-13 19:56:13'],
    ['2015/08/13T19:56:13', '2015/08/13T19:56:13'],
    ['2015-13-40T19:56:13', '2015-13-40T19:56:13'],
    ['2015-02-30', '2015-02-30'],
    ['yesterday', 'yesterday'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (created, shown) => {
    expect(notificationTime(created)).toBe(shown);
  });

  it('reads a time with a zone as that moment in local time', () => {
    const moment = new Date(Date.UTC(2015, 7, 13, 17, 56, 13));
    const local = `${String(moment.getDate()).padStart(2, '0')}-08-2015 ${String(moment.getHours()).padStart(2, '0')}:56:13`;
    expect(notificationTime('2015-08-13T17:56:13Z')).toBe(local);
  });
});

describe('notifications', () => {
  it('lists the notifications in the order sent, under the overlay, and opens one in detail as received', async () => {
    const t = createTestContext();
    t.operator.on(PATH, (req: { fields: unknown }) => {
      expect(t.feedback.state.overlay).toBe(true);
      expect(req.fields).toEqual([['from', 'mobile']]);
      return answer([note(3, '2015-08-13T19:56:13'), note(1, '2015-08-13 19:56:13')]);
    });
    const list = createNotificationsCtrl(t.ctx);
    await list.getNotifications();
    expect(t.feedback.state.overlay).toBe(false);
    expect(list.notifications().map((n) => n.notificationId)).toEqual(['3', '1']);

    list.viewNotificationDetails(list.notifications()[0]);
    expect(t.nav.currentPath()).toBe('/app/notificationDetail');
    const detail = createNotificationDetailCtrl(t.ctx);
    detail.notificationDetailInit();
    expect(detail.state.notification).toEqual({
      title: 'Title 3',
      description: 'Text 3',
      notification_type: 'info',
      created: '2015-08-13T19:56:13',
      updated: '2015-08-14 08:00:00',
      created_by: 'Operator',
      status: '1',
    });
    detail.back();
    expect(t.nav.currentPath()).toBe('/app/notifications');
  });

  it.each([
    ['status 0', answer([note(1, 'x')], 0)],
    ['status missing', { response: [{ data: [note(1, 'x')] }] }],
    ['data missing', { response: [{}, { response: { status: 1 } }] }],
    ['no response', {}],
    ['a list', [1, 2]],
  ])('%s gives an empty list', async (_case, body) => {
    const t = createTestContext();
    t.operator.on(PATH, body);
    const list = createNotificationsCtrl(t.ctx);
    await list.getNotifications();
    expect(list.notifications()).toEqual([]);
    expect(t.notices()).toEqual([]);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('a notification missing members keeps its place with those fields empty', async () => {
    const t = createTestContext();
    t.operator.on(PATH, answer([{ id: 7 }, note(8, '2015-08-13T19:56:13', { description: { html: '<b>' } })]));
    const list = createNotificationsCtrl(t.ctx);
    await list.getNotifications();
    expect(list.notifications()[0]).toMatchObject({ notificationId: '7', notification_title: '', created: '' });
    expect(list.notifications()[1].description).toBe('');
  });

  it('opening the list again starts from an empty list', async () => {
    const t = createTestContext();
    t.operator.on(PATH, answer([note(1, 'x')]));
    await createNotificationsCtrl(t.ctx).getNotifications();
    t.network.goOffline();
    const again = createNotificationsCtrl(t.ctx);
    await again.getNotifications();
    expect(again.notifications()).toEqual([]);
  });
});
