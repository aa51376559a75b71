/*
 * Tries the frame's parts together on a test context whose phone, navigation and store can be set
 * and read back: starting up, choosing a language, feedback and the back key, installation
 * settings, uncaught errors, guarded operations and per-run services. Tests that need an app make
 * a context of their own, so stored values, open layers and made services do not carry over. Where
 * time matters, the clock is faked and put back in a `finally`. Where an operation must still be
 * running, its promise is held open by a resolver the test calls later.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { createDiagnostic } from './diagnostic';
import { perRunService, type AppContext, type PerRunService } from './context';
import { createTestContext } from '../testing/testContext';
import { createParkingCodeSearch } from '../parking/parkingCodeSearch';
import { checkPaymentPages, parseSettings, SettingsError } from '../settings';
import { handleBackKey } from './backKey';
import { createFeedback } from './feedback';
import { createInFlight, guardName, guardOperations } from './inFlight';
import { createSettingsCtrl } from './settingsCtrl';
import { runReadySteps } from './readySteps';
import { afterFirstFrame } from './startup';

// Any popup will do where the back key is tried: it treats them all alike.
function openPopup(t: ReturnType<typeof createTestContext>, onClose: () => void): void {
  // The template's entry in `LayerScopes` fixes the type of `scope`, so a real controller is
  // needed to pass the type check, though the tests only look at the layer and its `onClose`.
  t.feedback.popup({ template: 'modules/general/search-services-modal', scope: createParkingCodeSearch(t.ctx, () => undefined), onClose });
}

/**
 * The diagnostic is built on the same device the steps use, so permission requests made through it
 * show up in `t.device.permissionRequests`.
 */
function ready(t: ReturnType<typeof createTestContext>) {
  return runReadySteps({ device: t.device, store: t.ctx.store, i18n: t.ctx.i18n, diagnostic: createDiagnostic(t.device) });
}

describe('ready steps', () => {
  it.each([
    ['da-DK', 'da'],
    ['en-US', 'en'],
  ])('a first start on a phone answering %s stores %s and makes it active at once', async (answer, code) => {
    const t = createTestContext({ language: null });
    t.device.language = answer;
    await ready(t);
    expect(t.stored('defaultLanguage')).toBe(code);
    expect(t.ctx.i18n.active).toBe(code);
    expect(t.ctx.i18n.settled).toBe(true);
    expect(t.device.calls).toEqual(['keyboard', 'statusBar']);
    expect(t.device.permissionRequests).toEqual([['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']]);
  });

  it('makes a stored language active without asking the phone', async () => {
    const t = createTestContext({ language: null, stored: { defaultLanguage: 'da' } });
    // The spy still calls the real method; it is there to count the calls, since the active
    // language alone would not show whether the phone was asked.
    const ask = vi.spyOn(t.device, 'preferredLanguage');
    await ready(t);
    expect(ask).not.toHaveBeenCalled();
    expect(t.ctx.i18n.active).toBe('da');
  });

  it('stores nothing when the phone cannot say, and carries on without keyboard or status bar', async () => {
    const t = createTestContext({ language: null });
    t.device.language = null;
    t.device.keyboardOffered = false;
    t.device.statusBarOffered = false;
    await ready(t);
    expect(t.stored('defaultLanguage')).toBeUndefined();
    // An unknown language must still end in a settled state, with English texts to draw, and the
    // location request must still go out once.
    expect(t.ctx.i18n.settled).toBe(true);
    expect(t.ctx.i18n.t('home')).toBe('Home');
    expect(t.device.permissionRequests).toHaveLength(1);
  });

  it.each([
    ['after the first frame', true],
    ['without a frame (hidden tab), at the latest moment', false],
  ])('work that draws nothing runs once %s', (_case, frameComes) => {
    vi.useFakeTimers();
    try {
      const frames: (() => void)[] = [];
      // Frames are only collected, so the test decides if and when one comes. `setTimeout` is
      // looked up at the call and therefore reaches the faked timer, which is why the timers are
      // faked first.
      const clock = { requestAnimationFrame: (cb: () => void) => frames.push(cb), setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms) };
      const step = vi.fn();
      afterFirstFrame(step, clock, 500);
      vi.advanceTimersByTime(10);
      expect(step).not.toHaveBeenCalled();
      if (frameComes) frames.forEach((frame) => frame());
      // After a frame, advancing by 0 runs the timers already due. Without one, 10 ms have passed
      // and 500 more reach the limit of 500.
      vi.advanceTimersByTime(frameComes ? 0 : 500);
      expect(step).toHaveBeenCalledTimes(1);
      // A frame that comes late, or the limit running out after the step has run, must not run it
      // a second time.
      frames.forEach((frame) => frame());
      vi.advanceTimersByTime(1000);
      expect(step).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails; otherwise the tests after it would wait on a
      // clock that nobody moves.
      vi.useRealTimers();
    }
  });

  it('waits for a quiet moment after the frame where the browser reports one', () => {
    vi.useFakeTimers();
    try {
      const frames: (() => void)[] = [];
      const idle: (() => void)[] = [];
      const clock = {
        requestAnimationFrame: (cb: () => void) => frames.push(cb),
        setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
        requestIdleCallback: (cb: () => void) => idle.push(cb),
      };
      const step = vi.fn();
      afterFirstFrame(step, clock, 500);
      frames.forEach((frame) => frame());
      // The frame has come, but at 10 ms neither the quiet moment nor the 500 ms limit has, so the
      // step still waits.
      vi.advanceTimersByTime(10);
      expect(step).not.toHaveBeenCalled();
      idle.forEach((quiet) => quiet());
      expect(step).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      expect(step).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('settings screen', () => {
  it('selects the stored language and switches the texts at once', async () => {
    const t = createTestContext({ stored: { defaultLanguage: 'en' } });
    const ctrl = createSettingsCtrl(t.ctx);
    await ctrl.settingsInit();
    expect(ctrl.state.selected).toBe('en');
    await ctrl.setLanguage('da');
    expect(t.stored('defaultLanguage')).toBe('da');
    expect(t.ctx.shared.languageChanged).toBe(true);
    expect(t.ctx.t('changeLanguage')).not.toBe('Change language');
    expect(t.ctx.t('stop')).toBeTruthy();
    // The shown texts have switched to Danish, while this `field` value still reads "Stop": it
    // does not follow the language.
    expect(t.ctx._app.field.stop).toBe('Stop');
  });

  it('selects nothing when no language is stored', async () => {
    const ctrl = createSettingsCtrl(createTestContext().ctx);
    await ctrl.settingsInit();
    expect(ctrl.state.selected).toBe(null);
  });
});

describe('feedback kit and back key', () => {
  it('shows one notice at a time; one that needs action stays until it is closed', async () => {
    vi.useFakeTimers();
    try {
      const fb = createFeedback();
      fb.notice('first');
      fb.notice('second');
      expect(fb.state.notices.map((n) => n.text)).toEqual(['second']);
      fb.refusal('Mobile number already in use');
      // Sixty seconds outlast the 2500 ms timers of the two short notices. Those timers look for
      // their own ids, find them gone and leave the refusal standing.
      await vi.advanceTimersByTimeAsync(60000);
      expect(fb.state.notices.map((n) => n.text)).toEqual(['Mobile number already in use']);
      fb.notice('No connection', { length: 'untilDismissed' });
      await vi.advanceTimersByTimeAsync(60000);
      expect(fb.state.notices.map((n) => n.text)).toEqual(['No connection']);
      // Ids start at 1, so the fallback 0 matches no notice: with an empty list this line does
      // nothing and the mistake shows in the expectations.
      fb.dismissNotice(fb.state.notices[0]?.id ?? 0);
      expect(fb.state.notices).toEqual([]);
      fb.notice('short');
      await vi.advanceTimersByTimeAsync(3000);
      expect(fb.state.notices).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('one hide ends the overlay however often it was shown', () => {
    const { feedback } = createTestContext();
    // The overlay is a plain flag and not a counter, so two shows need no second hide.
    feedback.showOverlay();
    feedback.showOverlay();
    feedback.hideOverlay();
    expect(feedback.state.overlay).toBe(false);
  });

  it('the back key closes the popup on top, then the menu, then runs the screen handler, then goes back', async () => {
    const t = createTestContext();
    t.nav.go('/app/home');
    t.nav.go('/app/settings');
    const closed: string[] = [];
    openPopup(t, () => closed.push('a'));
    openPopup(t, () => closed.push('b'));
    // Layers are closed from the end of the list: "b" was opened last and goes first, and "a"
    // needs a press of its own.
    handleBackKey(t.feedback, t.nav);
    expect(closed).toEqual(['b']);
    handleBackKey(t.feedback, t.nav);
    expect(t.feedback.state.layers).toHaveLength(0);
    t.feedback.toggleMenu(true);
    handleBackKey(t.feedback, t.nav);
    expect(t.feedback.isMenuOpen()).toBe(false);
    const screenBack = vi.fn();
    t.nav.setBackHandler(screenBack);
    handleBackKey(t.feedback, t.nav);
    expect(screenBack).toHaveBeenCalledOnce();
    // Puts an empty handler in the place of `screenBack` and takes it off again at once through
    // the returned function. With no handler left, the next press goes back from settings to the
    // home path.
    t.nav.setBackHandler(() => undefined)();
    handleBackKey(t.feedback, t.nav);
    expect(t.nav.currentPath()).toBe('/app/home');
  });

  it('the back key goes to a page shown over the app before anything of the app, the overlay too', () => {
    const t = createTestContext();
    t.nav.go('/app/home');
    t.nav.go('/app/payment');
    const closed = vi.fn();
    openPopup(t, closed);
    t.feedback.showOverlay();
    const page = t.inAppBrowser.open('https://pay.example/', { title: 'Pay' });
    // The browser is passed as the third argument here. The overlay alone would make the press do
    // nothing, so the page closing shows that it is asked before the overlay.
    handleBackKey(t.feedback, t.nav, t.inAppBrowser);
    expect(page.isOpen).toBe(false);
    expect(closed).not.toHaveBeenCalled();
    expect(t.nav.currentPath()).toBe('/app/payment');
  });

  it('the back key does nothing while the overlay shows: a request is on its way', () => {
    const t = createTestContext();
    t.nav.go('/app/home');
    t.nav.go('/app/editInformation');
    const closed = vi.fn();
    // A popup and the open menu would both react to the key, and there is a path to go back to;
    // all three must stay as they are, so the overlay has to be checked ahead of them.
    openPopup(t, closed);
    t.feedback.toggleMenu(true);
    t.feedback.showOverlay();
    handleBackKey(t.feedback, t.nav);
    expect(closed).not.toHaveBeenCalled();
    expect(t.feedback.isMenuOpen()).toBe(true);
    expect(t.nav.currentPath()).toBe('/app/editInformation');
  });

  it('confirm answers true only on Confirm; the back key counts as Cancel', async () => {
    const { feedback } = createTestContext();
    const first = feedback.confirm({ title: 'Delete Favorite', text: 'Are you sure you want to delete?' });
    // `answerConfirm` takes the resolver out of the map before it removes the layer, because
    // removing a layer answers false to a resolver still there. `closeTop` below leaves it in,
    // which gives the false.
    feedback.answerConfirm(feedback.state.layers[0].id, true);
    expect(await first).toBe(true);
    const second = feedback.confirm({ title: 't', text: 'x' });
    feedback.closeTop();
    expect(await second).toBe(false);
  });
});

describe('installation settings', () => {
  // The second address fails for want of the closing slash; the same host with "/api/" is accepted
  // further down. Nested settings are named by their dotted path, and a value that is no object at
  // all is reported under the file's name.
  it.each([
    [{ serviceUrl: 'http://operator.example.dk/' }, 'serviceUrl'],
    [{ serviceUrl: 'https://operator.example.dk' }, 'serviceUrl'],
    [{ serviceUrl: 42 }, 'serviceUrl'],
    [{ stripeBridgeUrl: 'ftp://x' }, 'stripeBridgeUrl'],
    [{ stripePublishableKey: 'sk_test_0123456789abcdef' }, 'stripePublishableKey'],
    [{ stripeTokenUrl: 'http://cards.example.dk/v1/tokens' }, 'stripeTokenUrl'],
    [{ about: { da: { company: 7 } } }, 'about.da.company'],
    [{ vehicleRunningCheck: 'yes' }, 'vehicleRunningCheck'],
    [[], 'settings.json'],
  ])('%j is refused, naming %s', (raw, setting) => {
    try {
      parseSettings(raw);
      // Throws when the settings were accepted. The catch below receives that error too and fails
      // on it, because it is not a `SettingsError`.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as SettingsError).setting).toBe(setting);
    }
  });

  it('takes https anywhere and http on localhost, over the defaults', () => {
    expect(parseSettings({ serviceUrl: 'https://operator.example.dk/api/' }).serviceUrl).toBe('https://operator.example.dk/api/');
    expect(parseSettings({ serviceUrl: 'http://127.0.0.1:8100/operator/' }).mapTileUrl).toBe('');
  });

  // Origins are compared with their port, so the third case is refused for 8443 although the host
  // is the same. In the last case both required addresses match and only the return page lies
  // elsewhere.
  it.each([
    [{ serviceUrl: 'https://operator.example.dk/api/', payPalCheckoutUrl: 'https://app.example.dk/paypal' }, 'serviceUrl'],
    [{ serviceUrl: 'https://app.example.dk/api/', payPalCheckoutUrl: 'https://pay.example.dk/paypal' }, 'payPalCheckoutUrl'],
    [{ serviceUrl: 'https://app.example.dk:8443/api/', payPalCheckoutUrl: 'https://app.example.dk/paypal' }, 'serviceUrl'],
    [{ serviceUrl: 'https://app.example.dk/api/', payPalCheckoutUrl: 'https://app.example.dk/paypal', paymentReturnUrl: 'https://pay.example.dk/back' }, 'paymentReturnUrl'],
  ])('refuses payment pages the in-app browser cannot read (%j names %s)', (raw, setting) => {
    const settings = parseSettings(raw);
    expect(() => checkPaymentPages(settings, 'https://app.example.dk')).toThrow(expect.objectContaining({ setting }));
    // With no origin to compare against there is nothing to refuse, and the same settings object
    // comes back.
    expect(checkPaymentPages(settings, undefined)).toBe(settings);
  });

  it('takes payment pages on the origin the in-app browser reads, and returns from a payment to its return page there', () => {
    const settings = parseSettings({ serviceUrl: 'https://app.example.dk/operator/', payPalCheckoutUrl: 'https://app.example.dk/paypal' });
    // The return page is filled in on the given origin only when the settings name none. Settings
    // that name one come back as the same object, which `toBe` checks.
    expect(checkPaymentPages(settings, 'https://app.example.dk')).toEqual({ ...settings, paymentReturnUrl: 'https://app.example.dk/payment-return' });
    const named = { ...settings, paymentReturnUrl: 'https://app.example.dk/pay/back' };
    expect(checkPaymentPages(named, 'https://app.example.dk')).toBe(named);
  });
});

describe('last resort', () => {
  it('hides the overlay and says "Try again later" on an uncaught error or rejection', async () => {
    const { createLastResort, installLastResort } = await import('./lastResort');
    const t = createTestContext();
    // A bare event target replaces the window, so the events sent below reach only these handlers
    // and not the test runner's own.
    const target = new EventTarget();
    const lastResort = createLastResort(t.feedback, t.ctx.t);
    installLastResort(target as unknown as Window, lastResort);
    t.feedback.showOverlay();
    // A plain `Event` carries neither an error nor a reason, so the handler has to manage without
    // them.
    target.dispatchEvent(new Event('error'));
    target.dispatchEvent(new Event('unhandledrejection'));
    expect(lastResort.count).toBe(2);
    expect(t.feedback.state.overlay).toBe(false);
    expect(t.notices()).toEqual(['Try again later', 'Try again later']);
  });
});

describe('the guard of sending operations', () => {
  it('ignores a second start while the first runs (never queues it), and frees itself on every way out', async () => {
    const inFlight = createInFlight();
    const ends: (() => void)[] = [];
    const runs: string[] = [];
    // Starting the operation stores its resolver in `ends`, and finishing it logs the name in
    // `runs`. An ignored start leaves a trace in neither, so a queued "second" would show up in
    // `runs`.
    const operation = (name: string) => () => new Promise<string>((resolve) => ends.push(() => resolve(name))).finally(() => runs.push(name));
    const first = inFlight.run('login', operation('first'));
    // Awaited while the first is still running: the ignored start has to answer undefined straight
    // away, or the test would hang here.
    expect(await inFlight.run('login', operation('second'))).toBeUndefined();
    // another operation is not held up
    const other = inFlight.run('signUp', operation('other'));
    expect(inFlight.busy('login')).toBe(true);
    ends.forEach((end) => end());
    expect(await first).toBe('first');
    await other;
    expect(runs).toEqual(['first', 'other']);
    // The failure reaches the caller unchanged, and the guard must be free afterwards, or one
    // failed login would block all later ones.
    await expect(inFlight.run('login', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(inFlight.busy('login')).toBe(false);
  });

  it('guards a controller in place: its own calls and a second instance of it meet the same guard', async () => {
    const inFlight = createInFlight();
    let sent = 0;
    let release: () => void = () => undefined;
    const make = () => {
      const ctrl = guardOperations(inFlight, 'formCtrl', {
        // The written return types are needed: `ctrl` is used inside its own initialiser, and
        // TypeScript could not infer its type without them.
        async send(): Promise<void> {
          sent += 1;
          await new Promise<void>((resolve) => (release = resolve));
        },
        // Calls through `ctrl`, so it meets the guarded `send` and not the bare function written
        // above.
        async sendFromKeyboard(): Promise<void> {
          await ctrl.send();
        },
      }, ['send']);
      return ctrl;
    };
    const screen = make();
    const first = screen.send();
    await screen.sendFromKeyboard();
    // A new instance with the same controller name on the same `inFlight` finds the guard taken,
    // as when a screen is left and opened again during a request.
    await make().send();
    expect(sent).toBe(1);
    release();
    await first;
    // Left running on purpose, as nothing releases it. `sent` is already 2 on the next line
    // because the operation starts within the call, before anything is awaited.
    void screen.send();
    expect(sent).toBe(2);
  });

  it('lets operations share one guard, and a drawn screen follow it', async () => {
    // Vue's `reactive` returns an unwrapped type, so the cast gives back the type the guard's
    // state was declared with.
    const inFlight = createInFlight((value) => reactive(value) as typeof value);
    let release: () => void = () => undefined;
    const paid: string[] = [];
    const pay = (by: string) => async (): Promise<void> => {
      paid.push(by);
      await new Promise<void>((resolve) => (release = resolve));
    };
    const ctrl = guardOperations(inFlight, 'payCtrl', { byCard: pay('card'), byPayPal: pay('paypal') }, ['byCard', 'byPayPal'], 'pay');
    // A computed value is cached after its first reading, which comes while the payment runs. It
    // can turn false later only if the guard's state is reactive.
    const busy = computed(() => inFlight.busy(guardName('payCtrl', 'pay')));
    const first = ctrl.byCard();
    // Ignored although it is another operation: both share the guard "pay", so `paid` holds "card"
    // alone.
    await ctrl.byPayPal();
    expect([paid, busy.value]).toEqual([['card'], true]);
    release();
    await first;
    expect(busy.value).toBe(false);
  });
});

describe('per-run services', () => {
  it('are made at the first use, once per run, and a new run makes its own', () => {
    // Wraps the context in a new object, so that identity shows both which run a service belongs
    // to and whether it was made again.
    const make = vi.fn((ctx: AppContext) => ({ ctx }));
    const counter = perRunService('counter', make);
    const first = createTestContext();
    expect(make).not.toHaveBeenCalled();
    const service = first.ctx.services.get(counter);
    expect(first.ctx.services.get(counter)).toBe(service);
    expect(service.ctx).toBe(first.ctx);
    const second = createTestContext();
    expect(second.ctx.services.get(counter)).not.toBe(service);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('refuse a second service under a name already made and one that needs itself, not one that failed', () => {
    const t = createTestContext();
    t.ctx.services.get(perRunService('twice', () => 1));
    // The two definitions are separate objects sharing one name. The second is refused with an
    // error naming it; handing out the first one's value instead would hide the clash.
    expect(() => t.ctx.services.get(perRunService('twice', () => 2))).toThrow(/twice/);
    // The maker runs only when the service is asked for, by which time `loop` is assigned. The
    // type is written out because the definition refers to itself.
    const loop: PerRunService<number> = perRunService('loop', (ctx) => ctx.services.get(loop) + 1);
    expect(() => t.ctx.services.get(loop)).toThrow(/loop/);
    // one whose making failed is made at the next ask
    let failing = true;
    const flaky = perRunService('flaky', () => {
      if (failing) throw new Error('not yet');
      return 3;
    });
    // A maker that throws must leave no trace under its name: a leftover would make the next ask
    // look like a loop, while here it gives 3.
    expect(() => t.ctx.services.get(flaky)).toThrow('not yet');
    failing = false;
    expect(t.ctx.services.get(flaky)).toBe(3);
  });
});
