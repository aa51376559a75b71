// `AuthCtrl`: the login screen, and the reset-code and new-password screens of the recovery by SMS.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { UserProfile } from '../frame/storage';
import { asText } from '../server/answers';
// The login screen comes with the start-up bundle: it takes the account's part of the endpoint
// table, so that the bundle carries no other decoder.
import { accountEndpoints as endpoints } from '../server/accountEndpoints';
import type { LoginUser } from '../server/records';
import { NEW_PASSWORD_MAX, createForm, newPasswordCheck, phoneCheck, required } from './fieldRules';
import { guardOperations } from '../frame/inFlight';

/** The longest the login screen waits for the start's language before it shows the form. */
export const LANGUAGE_DELAY_MS = 2000;
export const NEW_PASSWORD_LIMIT = NEW_PASSWORD_MAX;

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
 * The payment code the Stripe link needs. The login screen opens without it; a login asks for it
 * as it is sent, so that it is there by the answer.
 */
function paymentCode() {
  const load = Promise.all([
    import('../payment/stripe'),
    import('../payment/checkCustomer'),
    import('../platform/stripeBridge'),
    import('../payment/bridgeSession'),
  ]);
  load.catch(() => undefined);
  return load;
}

/**
 * Links the driver to their own Stripe customer: the bridge session is opened with the login just
 * accepted, then the bridge finds the driver's customer or makes one. Any failure (no answer, a
 * refusal) ends it quietly: the driver stays logged in, and the payment screen links again.
 */
export async function linkStripeCustomer(ctx: AppContext, user: LoginUser, password?: string): Promise<void> {
  const owner = String(user.id);
  // A lookup that ends after a logout must not take the driver back into the app.
  const stillLoggedIn = async () => {
    const profile = await ctx.store.get('userProfile');
    return profile !== null && profile.userId !== undefined && String(profile.userId) === owner;
  };
  try {
    const [{ stripeService }, { checkCustomerService, isCustomer }, { isStripeError }, { openBridgeSession }] = await paymentCode();
    if (password !== undefined) await openBridgeSession(ctx, owner, asText(user.mobileNumber), password);
    const link = await ctx.services.get(stripeService).linkCustomer();
    if (link === null || isStripeError(link) || !isCustomer(link.customer)) return;
    if (!(await stillLoggedIn())) return;
    await ctx.services.get(checkCustomerService).storeStripeAccountDetails(link.customer, owner);
    await ctx.store.set('pageName', ctx._app.field.home);
    // The login has opened the home map already: a lookup that ends later leaves the driver
    // where they are (on the map, or on a screen they are just opening from it).
    if (ctx.nav.currentPath() === paths.login) ctx.nav.go(paths.home);
    if (link.created === true) ctx.feedback.notice(ctx.t('loginSuccess'));
  } catch {
    // the store failed, or the payment code could not be loaded: the driver is logged in already
  }
}

export function createAuthCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    authorization: { phone: '', password: '' },
    resetCode: { otpCode: '' },
    newPasswordForm: { newPassword: '' },
  });
  const loginForm = createForm(ctx.i18n, state.authorization, { phone: required(phoneCheck), password: required() }, ctx.reactive);
  const codeForm = createForm(ctx.i18n, state.resetCode, { otpCode: required() }, ctx.reactive);
  const passwordForm = createForm(ctx.i18n, state.newPasswordForm, { newPassword: required(newPasswordCheck) }, ctx.reactive);
  let checkingCode = false;
  // The login screen's wait for the language, while it runs: ends it (timer and overlay).
  let languageStep: (() => void) | null = null;
  const endLanguageStep = () => languageStep?.();

  return guardOperations(ctx.inFlight, 'AuthCtrl', {
    state,
    loginForm,
    codeForm,
    passwordForm,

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
      void paymentCode();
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
        void linkStripeCustomer(ctx, user, password);
        ctx.nav.go(paths.home);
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

    /** Compares the typed code with the one made for the last SMS, ignoring letter case. */
    async validateRestCode(): Promise<void> {
      const typed = state.resetCode.otpCode;
      if (codeForm.reason('otpCode') !== null || checkingCode) return;
      checkingCode = true;
      try {
        const details = await ctx.store.get('resetDetails');
        const sealed = details?.resetCode;
        const made = typeof sealed === 'string' && sealed !== '' ? await ctx.ports.secretBox.open(sealed) : null;
        if (made !== null && made !== '' && made.toLowerCase() === typed.toLowerCase()) {
          ctx.nav.go(paths.resetPassword);
          ctx.feedback.notice(ctx.t('codeMatched'));
        } else {
          ctx.feedback.refusal(ctx.t('codeDoesNotMatch'));
        }
      } finally {
        checkingCode = false;
      }
    },

    /** Cuts the new password to its first `limit` characters. */
    checkPasswordLength(limit: number = NEW_PASSWORD_LIMIT): void {
      const value = state.newPasswordForm.newPassword;
      if (value.length > limit) state.newPasswordForm.newPassword = value.slice(0, limit);
    },

    /** Sets the new password for the number and user of the last SMS request. */
    async resetPassword(): Promise<void> {
      if (!passwordForm.send()) return;
      const details = (await ctx.store.get('resetDetails')) ?? {};
      const fields: [string, string][] = [
        ['data[MobileUser][phone]', asText(details.resetPhone)],
        ['data[MobileUser][password]', state.newPasswordForm.newPassword],
        ['data[MobileUser][id]', asText(details.resetId)],
        ['from', ctx._app.field.mobile],
      ];
      ctx.feedback.showOverlay();
      await ctx.Services.ask(endpoints.newPassword, fields, ({ done }) => {
        ctx.feedback.hideOverlay();
        if (done) {
          ctx.nav.go(paths.login);
          ctx.feedback.notice(ctx.t('passwordResetSuccessfully'));
        } else {
          ctx.feedback.refusal(ctx.t('passwordResetFailed'));
        }
      });
    },

    /** The new-password screen's way back. */
    resetCodePage(): void {
      ctx.nav.go(paths.resetCode);
    },
  }, ['login', 'resetPassword']);
}

export type AuthCtrl = ReturnType<typeof createAuthCtrl>;
