// A screen whose code cannot be loaded: the router tells, the driver is asked, and trying again
// opens it once its code can be had; a second failure while online offers to reload.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { catalogue } from './i18n/catalogue';
import { createFeedback } from './feedback';
import { createAppRouter } from './router';
import { createScreenRetry } from './screenRetry';

const load = vi.hoisted(() => ({ fails: true }));
// Every view fails to load while `load.fails`, as a release's gone file does; then a stand-in loads.
vi.mock('./screenViews', () => ({
  lazyViewFor: () => () =>
    load.fails ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: { render: () => null } }),
}));

const t = (key: keyof typeof catalogue.en) => catalogue.en[key];
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function start(online = true) {
  load.fails = true;
  const feedback = createFeedback();
  const reload = vi.fn();
  const app = createAppRouter('/app/userLogin', defineComponent({ render: () => null }), { loggedIn: async () => true });
  app.onScreenNotLoaded(createScreenRetry({ feedback, t, online: () => online, reload }));
  const question = () => feedback.state.layers.find((layer) => layer.kind === 'confirm');
  const answer = (yes: boolean) => feedback.answerConfirm(question()?.id ?? -1, yes);
  // The router loads the screens' table with a dynamic import: the question comes some turns later.
  const asked = () => vi.waitFor(() => expect(question()).toBeDefined());
  return { ...app, feedback, reload, question, answer, asked };
}

describe('a screen that cannot be loaded', () => {
  it('says so with a way to try again, and opens once its code comes', async () => {
    const { router, nav, feedback, question, answer, asked } = start();
    await router.push('/app/userLogin');
    nav.go('/app/previousHistory');
    await asked();
    expect(router.currentRoute.value.path).toBe('/app/userLogin');
    expect(question()).toMatchObject({ title: 'The screen could not be opened', text: t('screenNotOpenedTryAgain'), confirmLabel: 'Try again' });
    // a second tap meanwhile asks nothing more
    nav.go('/app/previousHistory');
    await settle();
    expect(feedback.state.layers).toHaveLength(1);
    load.fails = false;
    answer(true);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app/previousHistory'));
  });

  it.each([
    [true, 'offers to reload the app at that screen', ['/app/previousHistory']],
    [false, 'while offline only tries again', []],
  ])('failing again, online %s: %s', async (online, _case, reloads) => {
    const { router, nav, reload, question, answer, asked } = start(online);
    await router.push('/app/userLogin');
    nav.go('/app/previousHistory');
    await asked();
    answer(true);
    await asked();
    expect(question()?.text).toBe(online ? t('screenNotOpenedUpdated') : t('screenNotOpenedTryAgain'));
    expect(question()?.confirmLabel).toBe(online ? 'Reload' : 'Try again');
    answer(true);
    await settle();
    expect(reload.mock.calls.map(([path]) => path)).toEqual(reloads);
  });

  it('stays on the screen the driver is on when the driver says no', async () => {
    const { router, nav, reload, question, answer, asked } = start();
    await router.push('/app/userLogin');
    nav.go('/app/previousHistory');
    await asked();
    answer(false);
    await settle();
    expect(question()).toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/app/userLogin');
  });
});
