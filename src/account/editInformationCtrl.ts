// `editInformationCtrl`: the driver's first name, last name and e-mail address.
import type { AppContext } from '../frame/context';
import { asText } from '../server/answers';
import { endpoints } from '../server/endpoints';
import { createForm, editEmailCheck, nameCheck, required } from './fieldRules';
import { guardOperations } from '../frame/inFlight';

export function createEditInformationCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    edit: { firstName: '', lastName: '', email: '' },
    /** Shown, not editable; read as a whole number. */
    mobileNumber: null as number | null,
    userName: '',
    userId: '' as string | number,
  });
  const form = createForm(ctx.i18n, state.edit, { firstName: required(nameCheck), lastName: required(nameCheck), email: required(editEmailCheck) }, ctx.reactive);

  return guardOperations(ctx.inFlight, 'editInformationCtrl', {
    state,
    form,

    /** Fills the form from the stored profile. */
    async editInformationInit(): Promise<void> {
      const profile = (await ctx.store.get('userProfile')) ?? {};
      state.edit.firstName = asText(profile.firstName);
      state.edit.lastName = asText(profile.lastName);
      state.edit.email = asText(profile.email);
      const mobile = Number.parseInt(asText(profile.mobileNumber), 10);
      state.mobileNumber = Number.isNaN(mobile) ? null : mobile;
      state.userName = `${state.edit.firstName} ${state.edit.lastName}`;
      state.userId = profile.userId ?? '';
    },

    /** Sends the edit; on success the stored profile takes the new name and address. */
    async updateUser(): Promise<void> {
      if (!form.send()) return;
      const profile = (await ctx.store.get('userProfile')) ?? {};
      const { firstName, lastName, email } = state.edit;
      const fields: [string, string][] = [
        ['data[MobileUser][id]', asText(profile.userId)],
        ['data[MobileUser][first_name]', firstName],
        ['data[MobileUser][last_name]', lastName],
        ['data[MobileUser][email]', email],
        ['data[MobileUser][mobile_number]', asText(state.mobileNumber)],
      ];
      ctx.feedback.showOverlay();
      await ctx.Services.ask(endpoints.editProfile, fields, async (answer) => {
        ctx.feedback.hideOverlay();
        if (answer.done) {
          // read afresh: only these three fields change
          const current = (await ctx.store.get('userProfile')) ?? {};
          await ctx.store.set('userProfile', { ...current, firstName, lastName, email });
          ctx.feedback.notice(ctx.t('updatedUser'));
        } else {
          ctx.feedback.refusal(answer.message || ctx.t('tryAgainLater'));
        }
      });
    },
  }, ['updateUser']);
}

