// `AuthCtrl`: the login screen. The recovery's reset-code and new-password screens have their own
// controller (`recoveryCtrl.ts`).
import { AFTER_LOGIN, afterLogin, paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { UserProfile } from '../frame/storage';
// The login screen comes with the start-up bundle: it takes the account's part of the endpoint
// table, so that the bundle carries no other decoder.
import { accountEndpoints as endpoints } from '../server/accountEndpoints';
import type { LoginUser } from '../server/records';
import { createForm, phoneCheck, required } from './fieldRules';
import { guardOperations } from '../frame/inFlight';

/** The longest the login screen waits for the start's language before it shows the form. */
const LANGUAGE_DELAY_MS = 2000;

/** The `userProfile` record of an accepted login; the password goes in sealed. */
async function profileFrom(ctx: AppContext, user: LoginUser): Promise<UserProfile> {
  const profile: UserProfile = {
    userId: user.id,
    mobileNumber: user.mobileNumber,
    firstName: user.firstName,
    lastName: user.lastName,
    email: user.email,
  };
  if (user.password !== undefined) profile.password = await ctx.ports.secretBox.seal(user.password);
  return profile;
}

/**
 * The Stripe link's code, with the payment code it needs. The login screen opens without it; a
 * login asks for it as it is sent, so that it is there by the answer.
 */
function stripeLinkCode() {
  const load = import('./stripeLink');
  load.catch(() => undefined);
  return load;
}

export function createAuthCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    authorization: { phone: '', password: '' },
  });
  const loginForm = createForm(ctx.i18n, state.authorization, { phone: required(phoneCheck), password: required() }, ctx.reactive);
  // The login screen's wait for the language, while it runs: ends it (timer and overlay).
  let languageStep: (() => void) | null = null;
  const endLanguageStep = () => languageStep?.();

  return guardOperations(ctx.inFlight, 'AuthCtrl', {
    state,
    loginForm,

    /**
     * Entering the login screen: the history is gone and the stored language applies. Only while
     * the start has not settled its language yet (a phone slow to say which it speaks) does the
     * overlay cover the form, until the language is active and for 2 s at most.
     */
    loginInit(): void {
      ctx.nav.clearHistory();
      endLanguageStep();
      const applyStored = () =>
        ctx.store
          .get('defaultLanguage')
          .then((code) => ctx.i18n.use(code))
          .catch(() => undefined);
      if (ctx.i18n.settled) {
        void applyStored();
        return;
      }
      ctx.feedback.showOverlay();
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stopWaiting();
        languageStep = null;
        ctx.feedback.hideOverlay();
      };
      const timer = setTimeout(finish, LANGUAGE_DELAY_MS);
      const stopWaiting = ctx.i18n.whenSettled(() => void applyStored().finally(finish));
      languageStep = finish;
    },

    /** Leaving the login screen: its language step ends with it. */
    loginLeave(): void {
      endLanguageStep();
    },

    /** Sends the login form when both fields pass; otherwise only the marks show. */
    async login(): Promise<void> {
      if (!loginForm.send()) return;
      void stripeLinkCode();
      const { phone, password } = state.authorization;
      ctx.feedback.showOverlay();
      await ctx.Services.ask(endpoints.login(phone, password), { from: ctx._app.field.mobile }, async ({ user }) => {
        ctx.feedback.hideOverlay();
        await ctx.store.set('userProfile', {});
        if (!user) {
          ctx.feedback.refusal(ctx.t('invalidCredentials'));
          return;
        }
        await ctx.store.set('userProfile', await profileFrom(ctx, user));
        // A link code that cannot be loaded leaves the driver logged in; the payment screen links again.
        void stripeLinkCode().then(({ linkStripeCustomer }) => linkStripeCustomer(ctx, user, password), () => undefined);
        // a link opened before the login (a receipt mail's) opens its screen now
        const kept = afterLogin(ctx.nav.currentQuery()[AFTER_LOGIN]);
        if (kept) ctx.nav.go(kept.path, kept.query);
        else ctx.nav.go(paths.home);
        await ctx.store.set('pageName', ctx._app.field.home);
      });
    },

    forgotPassword(): void {
      ctx.nav.go(paths.forgotPasswordTabs);
    },

    userSignup(): void {
      ctx.nav.go(paths.signUp);
    },

    userLogin(): void {
      ctx.nav.go(paths.login);
    },
  }, ['login']);
}
