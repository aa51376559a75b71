import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createRecoveryCtrl } from './recoveryCtrl';

describe('the reset-code screen', () => {
  it.each([
    ['the same code', 'AB3C9', true],
    ['the code in other letter case', 'ab3c9', true],
    ['another code', 'AB3C8', false],
  ])('%s', async (_name, typed, matches) => {
    const t = createTestContext();
    await t.ctx.store.set('resetDetails', { resetCode: await t.secretBox.seal('AB3C9'), resetPhone: '12345678', resetId: '1' });
    const ctrl = createRecoveryCtrl(t.ctx);
    ctrl.codeForm.set('otpCode', typed);
    await ctrl.validateRestCode();
    expect(t.notices()).toEqual([matches ? 'Code matched' : 'Code does not match']);
    expect(t.nav.visited).toEqual(matches ? ['/app/resetPassword'] : []);
  });

  it('a code typed before any SMS request does not match', async () => {
    const t = createTestContext();
    const ctrl = createRecoveryCtrl(t.ctx);
    ctrl.codeForm.set('otpCode', 'AB3C9');
    await ctrl.validateRestCode();
    expect(t.notices()).toEqual(['Code does not match']);
  });

  it('an empty code does nothing; a quick second press while checking counts once', async () => {
    const t = createTestContext();
    await t.ctx.store.set('resetDetails', { resetCode: await t.secretBox.seal('AB3C9'), resetPhone: '12345678', resetId: '1' });
    const ctrl = createRecoveryCtrl(t.ctx);
    await ctrl.validateRestCode();
    expect(t.notices()).toEqual([]);
    ctrl.codeForm.set('otpCode', 'ab3c9');
    await Promise.all([ctrl.validateRestCode(), ctrl.validateRestCode()]);
    expect(t.notices()).toEqual(['Code matched']);
    expect(t.nav.visited).toEqual(['/app/resetPassword']);
  });
});

describe('the new-password screen', () => {
  async function ready() {
    const t = createTestContext();
    await t.ctx.store.set('resetDetails', { resetCode: await t.secretBox.seal('AB3C9'), resetPhone: '12345678', resetId: '7' });
    return { t, ctrl: createRecoveryCtrl(t.ctx) };
  }

  it('cuts a nine-character entry to its first eight', async () => {
    const { ctrl } = await ready();
    ctrl.passwordForm.set('newPassword', 'abcdefghi');
    ctrl.checkPasswordLength(8);
    expect(ctrl.state.newPasswordForm.newPassword).toBe('abcdefgh');
    ctrl.passwordForm.set('newPassword', 'abc');
    ctrl.checkPasswordLength(8);
    expect(ctrl.state.newPasswordForm.newPassword).toBe('abc');
  });

  it.each([[''], ['abc-123'], ['pass word'], ['x'], ['abc12']])('a new password %j is marked and not sent', async (value) => {
    const { t, ctrl } = await ready();
    ctrl.passwordForm.set('newPassword', value);
    await ctrl.resetPassword();
    expect(t.operator.requests).toHaveLength(0);
    expect(ctrl.passwordForm.view('newPassword').mark).toBe('invalid');
  });

  it.each([
    [[{ data: [] }, { response: { status: 1 } }], 'Password was reset successfully', ['/app/userLogin']],
    [[{ data: [] }, { response: { status: '1' } }], 'Password was reset successfully', ['/app/userLogin']],
    [[{ data: [] }, { response: { status: 0, message: 'x' } }], 'Password was reset failed, please try again.', []],
    [{ response: { status: 1 } }, 'Password was reset failed, please try again.', []],
  ])('answer %j', async (answer, notice, visited) => {
    const { t, ctrl } = await ready();
    t.operator.on('MobileUsers/resetPassword.json', answer);
    ctrl.passwordForm.set('newPassword', 'NewPass1');
    await ctrl.resetPassword();
    expect(t.operator.requests[0].fields).toEqual([
      ['data[MobileUser][phone]', '12345678'],
      ['data[MobileUser][password]', 'NewPass1'],
      ['data[MobileUser][id]', '7'],
      ['from', 'mobile'],
    ]);
    expect(t.notices()).toEqual([notice]);
    expect(t.nav.visited).toEqual(visited);
    expect(t.feedback.state.overlay).toBe(false);
  });
});
