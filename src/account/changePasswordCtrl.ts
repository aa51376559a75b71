// `changePasswordCtrl`: a new password for the logged-in driver.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { asText } from '../server/answers';
import { endpoints } from '../server/endpoints';
import { createForm, required } from './fieldRules';
import { guardOperations } from '../frame/inFlight';

export function createChangePasswordCtrl(ctx: AppContext) {
  const state = ctx.reactive({ change: { currentPassword: '', newPassword: '', confirmNewPassword: '' } });
  const form = createForm(
    ctx.i18n,
    state.change,
    { currentPassword: required(), newPassword: required(), confirmNewPassword: required() },
    ctx.reactive,
  );

  return guardOperations(ctx.inFlight, 'changePasswordCtrl', {
    state,
    form,
    async changePassword(): Promise<void> {
      if (!form.send()) return;
      const { currentPassword, newPassword, confirmNewPassword } = state.change;
      // The form checks each field by itself, so equality is tested here, before the overlay is
      // shown or anything is sent.
      if (newPassword !== confirmNewPassword) {
        ctx.feedback.notice(ctx.t('newPasswordConfirmPasswordShouldBeSame'));
        return;
      }
      const profile = (await ctx.store.get('userProfile')) ?? {};
      const sealed = profile.password;
      // The profile holds the password sealed at login. A missing, empty or unopenable one becomes
      // '', and the request still goes out.
      const stored = typeof sealed === 'string' && sealed !== '' ? ((await ctx.ports.secretBox.open(sealed)) ?? '') : '';
      // Two old passwords travel: `password` is the one the operator returned at login,
      // `current_password` the one just typed.
      const fields: [string, string][] = [
        ['data[User][email]', asText(profile.email)],
        ['data[User][password]', stored],
        ['data[User][userId]', asText(profile.userId)],
        ['data[User][current_password]', currentPassword],
        ['data[User][new_password]', newPassword],
        ['from', ctx._app.field.mobile],
      ];
      ctx.feedback.showOverlay();
      await ctx.Services.ask(endpoints.changePassword, fields, ({ outcome }) => {
        ctx.feedback.hideOverlay();
        // Success sends the driver to the login screen, and the next accepted login writes the
        // profile afresh, sealed password included; nothing is stored here. An outcome other than
        // the two named is shown as a wrong current password.
        if (outcome === 'changed') {
          ctx.nav.go(paths.login);
          ctx.feedback.notice(ctx.t('passwordChangedSuccessfully'));
        } else if (outcome === 'notChanged') {
          ctx.feedback.refusal(ctx.t('passwordChangedFailed'));
        } else {
          ctx.feedback.refusal(ctx.t('currentPasswordWrong'));
        }
      });
    },
  }, ['changePassword']);
}

