import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { login, start } from './helpers';
import type { Running } from './helpers';

let s: Running;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.post('/sandbox/reset', []);
});

const signUp = (over: Record<string, string> = {}) =>
  s.post('mobileUsers/add.json', [
    ['data[MobileUser][mobile_number]', over.mobile ?? '11223344'],
    ['data[MobileUser][first_name]', over.first ?? 'Ida'],
    ['data[MobileUser][last_name]', over.last ?? 'Ørsted'],
    ['data[MobileUser][email]', over.email ?? 'ida@example.dk'],
    ['data[MobileUser][password]', over.password ?? 'S3cret12'],
    ['from', 'mobile'],
  ]);

describe('login', () => {
  it('answers the demo driver with the stored password value, never the password itself', async () => {
    const a = await s.post('mobileUsers/authenticate/12345678/Park2026.json');
    expect(a.status).toBe(200);
    const u = a.body.mobileUser[0].MobileUser;
    expect(u).toMatchObject({ id: '1', mobile_number: '12345678', first_name: 'Demo', last_name: 'Driver', email: 'demo.driver@example.dk' });
    expect(u.password).toMatch(/^scrypt\$/);
    expect(u.password).not.toContain('Park2026');
  });

  it.each([
    ['a wrong password', 'mobileUsers/authenticate/12345678/park2026.json', 'mobile'],
    ['an unknown number', 'mobileUsers/authenticate/99999999/Park2026.json', 'mobile'],
    ['a seven-digit number', 'mobileUsers/authenticate/1234567/Park2026.json', 'mobile'],
    ['no from=mobile', 'mobileUsers/authenticate/12345678/Park2026.json', 'web'],
    ['no .json ending', 'mobileUsers/authenticate/12345678/Park2026', 'mobile'],
    ['a password split by a raw "/"', 'mobileUsers/authenticate/12345678/Park/2026.json', 'mobile'],
    ['an encoded "/" in the password', 'mobileUsers/authenticate/12345678/Park%2F2026.json', 'mobile'],
    ['a broken escape', 'mobileUsers/authenticate/12345678/Park%zz.json', 'mobile'],
    ['SQL in the number', "mobileUsers/authenticate/1'%20OR%20'1'%3D'1/x.json", 'mobile'],
    ['SQL in the password', "mobileUsers/authenticate/12345678/'%20OR%20'1'%3D'1.json", 'mobile'],
    ['a very long password', `mobileUsers/authenticate/12345678/${'a'.repeat(5000)}.json`, 'mobile'],
  ])('refuses %s with an empty record', async (_label, path, from) => {
    const a = await s.post(path, { from });
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ mobileUser: [{}] });
  });

  it('is case-sensitive about the path', async () => {
    const a = await s.post('MobileUsers/authenticate/12345678/Park2026.json');
    expect(a.status).toBe(404);
  });
});

describe('sign-up', () => {
  it('creates an account (0), then refuses the same number (1); the new driver can log in', async () => {
    const first = await signUp();
    expect(first.body.mobileUser.user_in_use).toBe(0);
    expect((await signUp({ email: 'other@example.dk' })).body.mobileUser).toEqual({ user_in_use: 1 });
    const u = await login(s, '11223344', 'S3cret12');
    expect(u).toMatchObject({ first_name: 'Ida', last_name: 'Ørsted', email: 'ida@example.dk' });
  });

  it.each([
    ['a nine-digit number', { mobile: '123456789' }],
    ['a missing first name', { first: '' }],
    ['a bad e-mail address', { email: 'not-an-address' }],
    ['an empty password', { password: '' }],
    ['a very long last name', { last: 'x'.repeat(10_000) }],
  ])('fails (neither 0 nor 1) on %s and stores nothing', async (_label, over) => {
    const a = await signUp(over);
    expect(a.body.mobileUser.user_in_use).toBe(2);
    expect(a.body.mobileUser.message).toEqual(expect.any(String));
    expect(s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2);
  });
});

describe('profile edit', () => {
  const edit = (over: Record<string, string> = {}) =>
    s.post('mobileUsers/edit.json', [
      ['data[MobileUser][id]', over.id ?? '1'],
      ['data[MobileUser][first_name]', over.first ?? 'Dennis'],
      ['data[MobileUser][last_name]', 'Driver'],
      ['data[MobileUser][email]', over.email ?? 'dennis@example.dk'],
      ['data[MobileUser][mobile_number]', over.mobile ?? '12345678'],
    ]);

  it('saves without a from field and the next login shows the change', async () => {
    const a = await edit();
    expect(a.body.response[1].response.status).toBe(1);
    expect(a.body.response[0].data.MobileUser.first_name).toBe('Dennis');
    expect(await login(s)).toMatchObject({ first_name: 'Dennis', email: 'dennis@example.dk' });
  });

  it.each([
    ['another user\'s number', { mobile: '87654321' }],
    ['an unknown id', { id: '999' }],
    ['an id that is not a number', { id: '1 OR 1=1' }],
    ['a bad address', { email: 'a@b' }],
  ])('refuses %s with a message and changes nothing', async (_l, over) => {
    const a = await edit(over);
    expect(a.body.response[1].response.status).not.toBe(1);
    expect(a.body.response[1].response.message).toEqual(expect.any(String));
    expect((await login(s)).first_name).toBe('Demo');
  });
});

describe('password change', () => {
  const change = (stored: string, current: string, next: string, email = 'demo.driver@example.dk', id = '1') =>
    s.post('MobileUsers/changepassword', [
      ['data[User][email]', email], ['data[User][password]', stored], ['data[User][userId]', id],
      ['data[User][current_password]', current], ['data[User][new_password]', next], ['from', 'mobile'],
    ]);

  it('answers 1 and the new password logs in, the old one no longer', async () => {
    const u = await login(s);
    expect((await change(u.password as string, 'Park2026', 'NewPass1')).body.status).toBe(1);
    expect(await login(s, '12345678', 'NewPass1')).toBeDefined();
    expect((await s.post('mobileUsers/authenticate/12345678/Park2026.json')).body).toEqual({ mobileUser: [{}] });
  });

  it('answers 3 for a wrong current password or a wrong stored value, 2 when the new one cannot be stored', async () => {
    const u = await login(s);
    expect((await change(u.password as string, 'wrong', 'NewPass1')).body.status).toBe(3);
    expect((await change('scrypt$forged', 'Park2026', 'NewPass1')).body.status).toBe(3);
    expect((await change(u.password as string, 'Park2026', 'NewPass1', 'someone@example.dk')).body.status).toBe(3);
    expect((await change(u.password as string, 'Park2026', 'x'.repeat(500))).body.status).toBe(2);
    expect(await login(s)).toBeDefined();
  });
});

describe('password recovery', () => {
  it('mails instructions for a known address (1) and answers 2 for an unknown one', async () => {
    const ok = await s.post('MobileUsers/resetPasswordRequestNew.json', [['data[MobileUser][email]', 'demo.driver@example.dk'], ['from', 'mobile']]);
    expect(ok.body.status).toBe(1);
    const unknown = await s.post('MobileUsers/resetPasswordRequestNew.json', [['data[MobileUser][email]', 'nobody@example.dk'], ['from', 'mobile']]);
    expect(unknown.body.status).toBe(2);
    const outbox = (await s.get('/sandbox/outbox.json')).body;
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ kind: 'mail', to: 'demo.driver@example.dk' });
  });

  const smsRequest = (phone: string, pattern = 'Your one time password for Norvia Mobile Parking is: aB3x9') =>
    s.post('MobileUsers/resetPasswordRequest.json', [
      ['data[MobileUser][phone]', phone], ['data[MobileUser][pattern]', pattern], ['data[MobileUser][email]', ''], ['from', 'mobile'],
    ]);
  const reset = (phone: string, password: string, id: string) =>
    s.post('MobileUsers/resetPassword.json', [
      ['data[MobileUser][phone]', phone], ['data[MobileUser][password]', password], ['data[MobileUser][id]', id], ['from', 'mobile'],
    ]);

  it('sends the SMS text unchanged, answers the user id, and then lets the password be reset once', async () => {
    const text = 'Din engangskode til Norvia Mobile Parking er: Øq+&%';
    const a = await smsRequest('12345678', text);
    expect(a.body.response[1].response.status).toBe(1);
    expect(a.body.response[0].data.MobileUser.id).toBe('1');
    const [sms] = (await s.get('/sandbox/outbox.json')).body;
    expect(sms).toMatchObject({ kind: 'sms', to: '12345678', text });

    const done = await reset('12345678', 'Fresh123', '1');
    expect(Array.isArray(done.body)).toBe(true);
    expect(done.body[1].response.status).toBe(1);
    expect(await login(s, '12345678', 'Fresh123')).toBeDefined();
    expect((await reset('12345678', 'Again123', '1')).body[1].response.status).not.toBe(1);
  });

  it('answers 2 for a number without an account and sends nothing', async () => {
    const a = await smsRequest('11112222');
    expect(a.body.response[1].response.status).toBe(2);
    expect((await s.get('/sandbox/outbox.json')).body).toEqual([]);
  });

  it.each([
    ['no SMS asked for', '12345678', 'Fresh123', '1', false],
    ['number and id of different users', '87654321', 'Fresh123', '1', true],
    ['a password with a blank', '12345678', 'Fresh 123', '1', true],
  ])('refuses a reset with %s', async (_l, phone, password, id, asked) => {
    if (asked) await smsRequest('12345678');
    const a = await reset(phone, password, id);
    expect(a.body[1].response.status).not.toBe(1);
    expect(await login(s)).toBeDefined();
  });
});
