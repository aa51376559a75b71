// `AuthCtrl`: the login screen, and the reset-code and new-password screens of the recovery by SMS.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { UserProfile } from '../frame/storage';
import { asText, isNumberLoosely, isRecord, member } from '../server/answers';
import { NEW_PASSWORD_MAX, createForm, newPasswordCheck, phoneCheck, required } from './fieldRules';
import { guardOperations } from '../frame/inFlight';

/** The longest the login screen waits for the start's language before it shows the form. */
export const LANGUAGE_DELAY_MS = 2000;
export const NEW_PASSWORD_LIMIT = NEW_PASSWORD_MAX;

/** The user record of a login answer, or null when the credentials were refused. */
function acceptedUser(body: unknown): Record<string, unknown> | null {
  const first = member(body, 'mobileUser', 0);
  if (!isRecord(first) || Object.keys(first).length === 0) return null;
  const user = first.MobileUser;
  return isRecord(user) ? user : null;
}

/** The `userProfile` record of an accepted login; the password goes in sealed. */
async function profileFrom(ctx: AppContext, user: Record<string, unknown>): Promise<UserProfile> {
  const profile: UserProfile = {
    userId: user.id as UserProfile['userId'],
    mobileNumber: user.mobile_number as UserProfile['mobileNumber'],
    firstName: user.first_name as UserProfile['firstName'],
    lastName: user.last_name as UserProfile['lastName'],
    email: user.email as UserProfile['email'],
  };
  if (user.password !== undefined && user.password !== null) profile.password = await ctx.ports.secretBox.seal(String(user.password));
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
      void stripeLinkCode();
      const { phone, password } = state.authorization;
      const action = `mobileUsers/authenticate/${encodeURIComponent(phone)}/${encodeURIComponent(password)}.json`;
      ctx.feedback.showOverlay();
      await ctx.Services.webServiceCallPost({ from: ctx._app.field.mobile }, action, async (body) => {
        ctx.feedback.hideOverlay();
        await ctx.store.set('userProfile', {});
        const user = acceptedUser(body);
        if (!user) {
          ctx.feedback.refusal(ctx.t('invalidCredentials'));
          return;
        }
        await ctx.store.set('userProfile', await profileFrom(ctx, user));
        // A link code that cannot be loaded leaves the driver logged in; the payment screen links again.
        void stripeLinkCode().then(({ linkStripeCustomer }) => linkStripeCustomer(ctx, user, password), () => undefined);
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
      await ctx.Services.webServiceCallPost(fields, ctx._app.services.resetPassword, (body) => {
        ctx.feedback.hideOverlay();
        if (isNumberLoosely(member(body, 1, 'response', 'status'), 1)) {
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
