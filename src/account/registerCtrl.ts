// `registerCtrl`: the sign-up screen, and the recovery tab screen with its two tab controllers
// `sendEmailCtrl` (reset instructions by e-mail) and `sendSMSCtrl` (a one-time code by SMS).
import { paths } from '../frame/routes';
import { a11yLabel } from '../frame/a11yLabels';
import type { AppContext } from '../frame/context';
import { compareTo } from '../frame/filters';
import { endpoints } from '../server/endpoints';
import { NEW_PASSWORD_MAX, createForm, nameCheck, newPasswordCheck, phoneCheck, required, signUpEmailCheck, type FailReason } from './fieldRules';
import { guardOperations } from '../frame/inFlight';
import { resetDetailsSchema } from './resetDetails';

/** The one-time code: 5 characters; letter case does not count when it is typed back. */
export const CODE_LENGTH = 5;
// Upper-case letters and digits without the look-alikes 0/O and 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function createRegisterCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    register: { phone: '', firstName: '', lastName: '', email: '', password: '', confirmPassword: '' },
    terms: false,
    // the recovery tabs
    actInactEmail: 'active',
    actInactSms: '',
    emailTab: true,
    smsTab: false,
  });
  const confirmCheck = (value: string): FailReason | null => (compareTo(value, state.register.password) ? null : 'mismatch');
  const form = createForm(
    ctx.i18n,
    state.register,
    {
      phone: required(phoneCheck),
      firstName: required(nameCheck),
      lastName: required(nameCheck),
      email: required(signUpEmailCheck),
      // the same rule as a new password after recovery
      password: required(newPasswordCheck),
      confirmPassword: required(confirmCheck),
    },
    ctx.reactive,
  );

  return guardOperations(ctx.inFlight, 'registerCtrl', {
    state,
    form,

    /**
     * Every change of the password empties the confirmation, which must then be typed again. Like
     * the new password after recovery, the entry is cut to its first NEW_PASSWORD_MAX characters.
     */
    setPassword(typed: string): void {
      const value = typed.slice(0, NEW_PASSWORD_MAX);
      if (value === state.register.password) return;
      state.register.password = value;
      state.register.confirmPassword = '';
      form.edit('password');
    },

    /** Sends the form when every field passes and the terms are accepted. */
    async signUp(): Promise<void> {
      if (!form.send()) return;
      if (!state.terms) {
        ctx.feedback.notice(ctx.t('agreeTermsAndConditions'));
        return;
      }
      const r = state.register;
      const fields: [string, string][] = [
        ['data[MobileUser][mobile_number]', r.phone],
        ['data[MobileUser][first_name]', r.firstName],
        ['data[MobileUser][last_name]', r.lastName],
        ['data[MobileUser][email]', r.email],
        ['data[MobileUser][password]', r.password],
        ['from', ctx._app.field.mobile],
      ];
      ctx.feedback.showOverlay();
      await ctx.Services.ask(endpoints.signUp, fields, ({ outcome }) => {
        ctx.feedback.hideOverlay();
        if (outcome === 'registered') {
          ctx.nav.go(paths.login);
          ctx.feedback.notice(ctx.t('registrationSuccess'));
        } else if (outcome === 'numberInUse') {
          ctx.feedback.refusal(ctx.t('mobileNumberAlreadyInUse'));
        } else {
          ctx.feedback.refusal(ctx.t('registrationFailedPleaseTryAgain'));
        }
      });
    },

    /** The terms page in the in-app browser; closing it returns to the form as it was. */
    openTermsConditions(): void {
      ctx.ports.inAppBrowser.open(`${ctx.settings.serviceUrl}pages/tnc`, {
        title: ctx.t('termsConditions'),
        labels: { back: a11yLabel(ctx.i18n, 'back'), close: a11yLabel(ctx.i18n, 'close') },
      });
    },

    userLogin(): void {
      ctx.nav.go(paths.login);
    },

    showEmail(): void {
      state.actInactEmail = 'active';
      state.actInactSms = '';
      state.emailTab = true;
      state.smsTab = false;
    },

    showSms(): void {
      state.actInactEmail = '';
      state.actInactSms = 'active';
      state.emailTab = false;
      state.smsTab = true;
    },
  }, ['signUp']);
}

/** `sendEmailCtrl`: reset instructions by e-mail. */
export function createSendEmailCtrl(ctx: AppContext) {
  const state = ctx.reactive({ forgotPassword: { email: '' } });
  const form = createForm(ctx.i18n, state.forgotPassword, { email: required(signUpEmailCheck) }, ctx.reactive);
  return guardOperations(ctx.inFlight, 'sendEmailCtrl', {
    state,
    form,
    async forgotPasswordEmail(): Promise<void> {
      if (!form.send()) return;
      ctx.feedback.showOverlay();
      await ctx.Services.ask(
        endpoints.resetByEmail,
        [
          ['data[MobileUser][email]', state.forgotPassword.email],
          ['from', ctx._app.field.mobile],
        ],
        ({ outcome }) => {
          ctx.feedback.hideOverlay();
          if (outcome === 'sent') {
            ctx.nav.go(paths.login);
            ctx.feedback.notice(ctx.t('resetPasswordInstructionsSent'));
          } else if (outcome === 'unknownEmail') {
            ctx.feedback.refusal(ctx.t('invalidEmailOrEmailDoesNotExist'));
          } else {
            ctx.feedback.refusal(ctx.t('failedToSendEmail'));
          }
        },
      );
    },
    userLogin(): void {
      ctx.nav.go(paths.login);
    },
  }, ['forgotPasswordEmail']);
}

/** `sendSMSCtrl`: a one-time code by SMS; the code is kept sealed in `resetDetails`. */
export function createSendSMSCtrl(ctx: AppContext) {
  const state = ctx.reactive({ forgotPassword: { phone: '' } });
  const form = createForm(ctx.i18n, state.forgotPassword, { phone: required(phoneCheck) }, ctx.reactive);
  // The code last made; never drawn, logged or stored in clear text.
  let rdmString = '';
  return guardOperations(ctx.inFlight, 'sendSMSCtrl', {
    state,
    form,
    async forgotPasswordSMS(): Promise<void> {
      if (!form.send()) return;
      const phone = state.forgotPassword.phone;
      // Each request carries its own code: the text sent and the code stored are the same one.
      const code = ctx.ports.random.text(CODE_LENGTH, CODE_ALPHABET);
      rdmString = code;
      const details = { resetCode: await ctx.ports.secretBox.seal(code), resetPhone: phone, resetId: '' };
      await ctx.store.set('resetDetails', details);
      ctx.feedback.showOverlay();
      await ctx.Services.ask(
        endpoints.resetBySms,
        [
          ['data[MobileUser][phone]', phone],
          ['data[MobileUser][pattern]', ctx.t('yourOneTimePasswordForNorviaMobileParkingIs') + code],
          ['data[MobileUser][email]', ''],
          ['from', ctx._app.field.mobile],
        ],
        async ({ outcome, userId }) => {
          ctx.feedback.hideOverlay();
          if (outcome === 'sent') {
            // Only the answer to the newest code may complete the stored recovery.
            const current = await ctx.store.get('resetDetails', resetDetailsSchema);
            if (rdmString !== code || current?.resetCode !== details.resetCode) return;
            await ctx.store.set('resetDetails', { ...details, resetId: userId });
            ctx.nav.go(paths.resetCode);
            ctx.feedback.notice(ctx.t('messageSentSuccessfully'));
          } else if (outcome === 'unknownNumber') {
            ctx.feedback.refusal(ctx.t('invalidMobileNumberOrMobileDoesNotExist'));
          } else {
            ctx.feedback.refusal(ctx.t('tryAgainLater'));
          }
        },
      );
    },
    userLogin(): void {
      ctx.nav.go(paths.login);
    },
  }, ['forgotPasswordSMS']);
}

