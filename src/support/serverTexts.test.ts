// Server texts reach the screen as text: markup in them is shown, never run.
import { createApp, nextTick, reactive, type Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { appContextKey } from '../frame/useAppContext';
import { createTestContext } from '../testing/testContext';
import NotificationDetail from './NotificationDetail.vue';
import Faq from './Faq.vue';
import WorkshopDetails from './WorkshopDetails.vue';
import { workshopRecord } from '../server/endpoints';

const HOSTILE = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>';

async function mounted(view: Component, setup: (t: ReturnType<typeof createTestContext>) => void) {
  const t = createTestContext({ stored: { defaultLanguage: 'en', userProfile: { userId: 1, email: 'a@b.dk' } } });
  setup(t);
  const root = document.createElement('div');
  const app = createApp(view);
  app.provide(appContextKey, { ...t.ctx, reactive: (v: object) => reactive(v) } as never);
  app.mount(root);
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
  return { root, unmount: () => app.unmount() };
}

describe('server texts', () => {
  it.each([
    ['a notification', NotificationDetail, (t: ReturnType<typeof createTestContext>) => {
      t.ctx.shared.selectedNotification = {
        notificationId: '1', notification_title: HOSTILE, description: HOSTILE, notification_type: '', created: '', updated: '', created_by: '', status: '',
      };
    }],
    ['a workshop', WorkshopDetails, (t: ReturnType<typeof createTestContext>) => {
      t.ctx.shared.selectedWorkshop = workshopRecord({ WorkShop: { workshop_title: HOSTILE, description: HOSTILE, address: HOSTILE } });
    }],
    ['an FAQ answer', Faq, (t: ReturnType<typeof createTestContext>) => {
      t.operator.on('MobileUsers/showfaqs.json', { faqs: [{ Faq: { faq_question_english: HOSTILE, faq_description_english: HOSTILE } }] });
    }],
  ] as const)('%s with markup shows the markup as text', async (_case, view, setup) => {
    const { root, unmount } = await mounted(view, setup);
    expect(root.querySelector('img, script')).toBe(null);
    expect(root.textContent).toContain(HOSTILE);
    unmount();
  });
});
