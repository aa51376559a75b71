import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createChangePasswordCtrl } from './changePasswordCtrl';
import { createEditInformationCtrl } from './editInformationCtrl';

const PROFILE = { userId: '7', mobileNumber: '12345678', firstName: 'Demo', lastName: 'Driver', email: 'demo.driver@example.dk', password: 'sealed:hsah' };

describe('edit information', () => {
  async function opened(answer: unknown) {
    const t = createTestContext({ stored: { userProfile: PROFILE } });
    t.operator.on('mobileUsers/edit.json', answer);
    const ctrl = createEditInformationCtrl(t.ctx);
    await ctrl.editInformationInit();
    return { t, ctrl };
  }

  it('fills the form from the stored profile', async () => {
    const { ctrl } = await opened({});
    expect(ctrl.state.edit).toEqual({ firstName: 'Demo', lastName: 'Driver', email: 'demo.driver@example.dk' });
    expect(ctrl.state.mobileNumber).toBe(12345678);
    expect(ctrl.state.userName).toBe('Demo Driver');
    expect(ctrl.state.userId).toBe('7');
  });

  it('sends the five fields without `from`; status 1 rewrites only name and address', async () => {
    const { t, ctrl } = await opened({ response: [{ data: {} }, { response: { status: 1, message: 'ok' } }] });
    ctrl.form.set('firstName', 'Dina');
    ctrl.form.set('email', 'dina.driver@example.dk');
    await ctrl.updateUser();
    expect(t.operator.requests[0].fields).toEqual([
      ['data[MobileUser][id]', '7'],
      ['data[MobileUser][first_name]', 'Dina'],
      ['data[MobileUser][last_name]', 'Driver'],
      ['data[MobileUser][email]', 'dina.driver@example.dk'],
      ['data[MobileUser][mobile_number]', '12345678'],
    ]);
    expect(t.stored('userProfile')).toEqual({ ...PROFILE, firstName: 'Dina', email: 'dina.driver@example.dk' });
    expect(t.notices()).toEqual(['Updated user information']);
    expect(t.nav.visited).toEqual([]);
  });

  it.each([
    [{ response: [{ data: [] }, { response: { status: 0, message: 'The user information could not be updated' } }] }, 'The user information could not be updated'],
    [{ response: [{ data: [] }, { response: { status: 0 } }] }, 'Try again later'],
    [{}, 'Try again later'],
  ])('a refusal %j shows the server message and leaves the profile', async (answer, notice) => {
    const { t, ctrl } = await opened(answer);
    ctrl.form.set('lastName', 'Other');
    await ctrl.updateUser();
    expect(t.notices()).toEqual([notice]);
    expect(t.stored('userProfile')).toEqual(PROFILE);
  });

  it.each([['Dina@example.dk'], ['dina@mail.example.com'], ['']])('an address %j breaks the rule and nothing is sent', async (email) => {
    const { t, ctrl } = await opened({});
    ctrl.form.set('email', email);
    await ctrl.updateUser();
    expect(t.operator.requests).toHaveLength(0);
    expect(ctrl.form.view('email').mark).toBe('invalid');
  });
});

describe('change password', () => {
  function filled(answer: unknown, confirm = 'New2026') {
    const t = createTestContext({ stored: { userProfile: PROFILE } });
    t.operator.on('MobileUsers/changepassword', answer);
    const ctrl = createChangePasswordCtrl(t.ctx);
    ctrl.form.set('currentPassword', 'Park2026');
    ctrl.form.set('newPassword', 'New2026');
    ctrl.form.set('confirmNewPassword', confirm);
    return { t, ctrl };
  }

  it('sends the stored identity (the password opened from its seal) and the two typed passwords', async () => {
    const { t, ctrl } = filled({ status: 1 });
    await ctrl.changePassword();
    expect(t.operator.requests[0].fields).toEqual([
      ['data[User][email]', 'demo.driver@example.dk'],
      ['data[User][password]', 'hash'],
      ['data[User][userId]', '7'],
      ['data[User][current_password]', 'Park2026'],
      ['data[User][new_password]', 'New2026'],
      ['from', 'mobile'],
    ]);
    expect(t.nav.visited).toEqual(['/app/userLogin']);
    expect(t.notices()).toEqual(['Password has been changed']);
    expect(t.stored('userProfile')).toEqual(PROFILE);
  });

  it.each([
    [{ status: '2' }, 'Password update failed. Please, try again.'],
    [{ status: 3 }, 'Current password is wrong OR Please enter correct details. Please, try again.'],
    [{}, 'Current password is wrong OR Please enter correct details. Please, try again.'],
  ])('answer %j: a notice that stays until closed, the screen stays', async (answer, notice) => {
    const { t, ctrl } = filled(answer);
    await ctrl.changePassword();
    expect(t.noticeLog).toEqual([{ text: notice, position: 'bottom', length: 'untilDismissed' }]);
    expect(t.nav.visited).toEqual([]);
  });

  it('a confirmation that differs: the notice and nothing sent', async () => {
    const { t, ctrl } = filled({ status: 1 }, 'New2027');
    await ctrl.changePassword();
    expect(t.notices()).toEqual(['New password & confirm password should be same']);
    expect(t.operator.requests).toHaveLength(0);
  });

  it('an empty field only shows its mark', async () => {
    const { t, ctrl } = filled({ status: 1 });
    ctrl.form.set('currentPassword', '');
    await ctrl.changePassword();
    expect(t.operator.requests).toHaveLength(0);
    expect(t.notices()).toEqual([]);
    expect(ctrl.form.view('currentPassword').mark).toBe('invalid');
  });
});
