// The side-menu frame when the menu's code cannot be fetched (offline before the app's files
// are cached): the menu says so and loads again on its next opening; nothing reaches the last
// resort.
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { createTestContext } from '../testing/testContext';
import { createFeedback } from './feedback';
import { appContextKey } from './useAppContext';

const menu = vi.hoisted(() => ({ load: vi.fn() }));
vi.mock('./screens', () => ({ viewFor: () => menu.load }));

const Menu = defineComponent({ setup: () => () => h('p', { class: 'menu-entries' }, 'entries') });

describe('side-menu frame', () => {
  it('shows a connection message when the menu cannot be loaded, and loads it on the next opening', async () => {
    const { default: AppFrame } = await import('./AppFrame.vue');
    const t = createTestContext();
    // the menu opens on the frame's observed state, as in the app
    Object.assign(t.ctx, { reactive, feedback: createFeedback((value) => reactive(value) as typeof value) });
    menu.load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ __esModule: true, default: Menu });
    const errorHandler = vi.fn();
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    const wrapper = mount(AppFrame, {
      global: { plugins: [router], provide: { [appContextKey as symbol]: t.ctx }, stubs: { 'router-view': true }, config: { errorHandler } },
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      t.ctx.feedback.toggleMenu(true);
      await flushPromises();
      expect(wrapper.find('#side-menu').text()).toBe(t.ctx.t('pleaseCheckYourConnection'));
      t.ctx.feedback.toggleMenu(false);
      await flushPromises();
      expect(menu.load).toHaveBeenCalledTimes(1);
      t.ctx.feedback.toggleMenu(true);
      await flushPromises();
      expect(menu.load).toHaveBeenCalledTimes(2);
      expect(wrapper.find('.menu-entries').exists()).toBe(true);
      expect(errorHandler).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      wrapper.unmount();
    }
  });
});
