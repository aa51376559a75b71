// `RecoveryCtrl`: the reset-code and new-password screens of the recovery by SMS.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { asText } from '../server/answers';
import { accountEndpoints as endpoints } from '../server/accountEndpoints';
import { NEW_PASSWORD_MAX, createForm, newPasswordCheck, required } from './fieldRules';
import { guardOperations } from '../frame/inFlight';
import { resetDetailsSchema } from './resetDetails';

const NEW_PASSWORD_LIMIT = NEW_PASSWORD_MAX;

export function createRecoveryCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    resetCode: { otpCode: '' },
    newPasswordForm: { newPassword: '' },
  });
  const codeForm = createForm(ctx.i18n, state.resetCode, { otpCode: required() }, ctx.reactive);
  const passwordForm = createForm(ctx.i18n, state.newPasswordForm, { newPassword: required(newPasswordCheck) }, ctx.reactive);
  let checkingCode = false;

  return guardOperations(ctx.inFlight, 'RecoveryCtrl', {
    state,
    codeForm,
    passwordForm,

    /** The reset-code screen's way back. */
    forgotPassword(): void {
      ctx.nav.go(paths.forgotPasswordTabs);
    },

    /** Compares the typed code with the one made for the last SMS, ignoring letter case. */
    async validateRestCode(): Promise<void> {
      const typed = state.resetCode.otpCode;
      if (codeForm.reason('otpCode') !== null || checkingCode) return;
      checkingCode = true;
      try {
        const details = await ctx.store.get('resetDetails', resetDetailsSchema);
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
      const details = (await ctx.store.get('resetDetails', resetDetailsSchema)) ?? {};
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
  }, ['resetPassword']);
}
