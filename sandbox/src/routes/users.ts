/*
 * Registers the account endpoints: login, sign-up, password recovery by mail or SMS, profile edits
 * and password changes. Handlers check their fields before they write, and login, sign-up and both
 * recovery requests must also pass the shared limits. Recovery by SMS takes two calls in order:
 * the request stores a row in reset_requests, and the reset uses up that row to set a password.
 * Messages go to the outbox, and those that belong to a new row are stored in one transaction with
 * it. Hashing is awaited, so login, sign-up and the SMS reset guard their writes against rows that
 * changed meanwhile.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { callerAddress, op } from '../context';
import { TOO_MANY } from '../limits';
import { addOutbox, mobileUserJson, userById, userByMobile } from '../records';
import { hashOfNoOne, hashPassword, needsRehash, sameStoredValue, verifyPassword } from '../util/password';
import { formatDateTime } from '../util/time';
import { PROFILE_EMAIL, SIGN_UP_EMAIL, checkEmail, checkId, checkMobile, checkName, checkNewPassword, checkText, need } from '../util/validate';
import { statusList } from './shapes';

/**
 * Only an upper bound, for passwords that are compared with a stored hash; sign-up and the SMS
 * reset use checkNewPassword instead.
 */
const PASSWORD = { max: 128 };
// Password recovery by SMS: the new password must follow within this time of the SMS.
const RESET_WINDOW_MS = 30 * 60_000;

export function userRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db, limits } = sb;

  // A spent limit, an unknown number and a wrong password all get the same empty entry, so the
  // answer does not tell them apart.
  op(app, 'mobileUsers/authenticate/', () => ({ mobileUser: [{}] }), async ({ segments, req }) => {
    const [mobileText, password] = segments as [string, string];
    const mobile = checkMobile(mobileText);
    checkText(password, 'Password', PASSWORD);
    const address = callerAddress(req);
    // Wrong tries are limited per number and per caller. A try counts as wrong until its hash
    // says otherwise, so tries sent all at once are counted too.
    if (!limits.take(['loginPerNumber', mobile], ['loginPerAddress', address])) return { mobileUser: [{}] };
    const user = userByMobile(db, mobile);
    // Unknown numbers still cost one hash, so the answer time does not tell which numbers exist.
    const ok = await verifyPassword(password, user?.password_hash ?? (await hashOfNoOne()));
    if (!user || !ok) return { mobileUser: [{}] };
    // Only a right password gets here, and it takes back the tries counted above, so a driver's
    // own logins do not use up the allowance.
    limits.uncount('loginPerNumber', mobile);
    limits.uncount('loginPerAddress', address);
    if (needsRehash(user.password_hash)) {
      // A hash from older settings is made again while the password is at hand; the answer hands
      // out the new stored value, which the app sends back from now on.
      const hash = await hashPassword(password);
      // Matching the old hash as well keeps a password that was changed during the hashing: then
      // no row matches and the newer hash stays.
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, user.id, user.password_hash);
    }
    // Read again because the answer must carry the hash stored now, whether this request or
    // another one wrote it.
    const current = userById(db, user.id) ?? user;
    return { mobileUser: [{ MobileUser: mobileUserJson(current, true) }] };
  }, { segments: 2 });

  // user_in_use is 0 for a new account, 1 for a number already taken and 2 for a refusal with its
  // message.
  op(app, 'mobileUsers/add.json', (message) => ({ mobileUser: { user_in_use: 2, message } }), async ({ form, req }) => {
    const mobile = checkMobile(form.get('data[MobileUser][mobile_number]'));
    const first = checkName(form.get('data[MobileUser][first_name]'), 'First name');
    const last = checkName(form.get('data[MobileUser][last_name]'), 'Last name');
    const email = checkText(form.get('data[MobileUser][email]'), 'Email', { max: 254, pattern: SIGN_UP_EMAIL });
    const password = checkNewPassword(form.get('data[MobileUser][password]'));
    need(limits.take(['mailPerRecipient', email.toLowerCase()], ['mailPerAddress', callerAddress(req)]), TOO_MANY);
    if (userByMobile(db, mobile)) return { mobileUser: { user_in_use: 1 } };
    const hash = await hashPassword(password);
    // Another sign-up of the number may have been stored while the hash was made.
    if (userByMobile(db, mobile)) return { mobileUser: { user_in_use: 1 } };
    const stamp = formatDateTime(new Date(), '-');
    // The account and its welcome mail are stored together or not at all. No await may come
    // between the check above and this insert, or another sign-up handled by this process could
    // slip in.
    const id = db.transaction(() => {
      const r = db.prepare(`INSERT INTO users (mobile_number, first_name, last_name, email, password_hash, created, modified)
        VALUES (?, ?, ?, ?, ?, ?, ?)`).run(mobile, first, last, email, hash, stamp, stamp);
      addOutbox(db, {
        kind: 'mail', to: email, subject: 'Welcome to Velora',
        text: `Hello ${first} ${last},\n\nyour Velora account for the mobile number ${mobile} is ready. Log in with your mobile number and password.`,
      });
      return Number(r.lastInsertRowid);
    })();
    return { mobileUser: { user_in_use: 0, id: String(id) } };
  });

  op(app, 'MobileUsers/resetPasswordRequestNew.json', (message) => ({ status: 0, message }), ({ form, req }) => {
    const email = checkEmail(form.get('data[MobileUser][email]'));
    need(limits.take(['mailPerRecipient', email.toLowerCase()], ['mailPerAddress', callerAddress(req)]), TOO_MANY);
    // Sign-up refuses only a taken number, so several accounts may share an email; each gets its
    // own mail naming its number.
    const users = db.prepare('SELECT * FROM users WHERE lower(email) = lower(?)').all(email) as Array<{ mobile_number: string; first_name: string; email: string }>;
    if (users.length === 0) return { status: 2, message: 'Invalid email or email does not exist' };
    db.transaction(() => {
      for (const u of users) {
        addOutbox(db, {
          kind: 'mail', to: u.email, subject: 'Reset your Velora password',
          text: `Hello ${u.first_name},\n\nwe received a request to reset the password of the Velora account for ${u.mobile_number}. ` +
            'Open the app, choose "Forgot password" and the SMS tab to receive a one-time code, then choose a new password. ' +
            'If you did not ask for this, you can ignore this mail.',
        });
      }
    })();
    return { status: 1, message: 'Email with password reset instructions was sent' };
  });

  op(app, 'MobileUsers/resetPasswordRequest.json', (message) => statusList([], 0, message), ({ form, req }) => {
    const phone = checkMobile(form.get('data[MobileUser][phone]'));
    const pattern = checkText(form.get('data[MobileUser][pattern]'), 'Message text', { max: 480, multiline: true });
    const email = form.get('data[MobileUser][email]');
    // The email may be missing; apart from this length check it is not used.
    need(email === undefined || email.length <= 254, 'Email is too long');
    need(limits.take(['smsPerNumber', phone], ['smsPerAddress', callerAddress(req)]), TOO_MANY);
    const user = userByMobile(db, phone);
    if (!user) return statusList([], 2, 'Invalid mobile number or mobile number does not exist');
    db.transaction(() => {
      addOutbox(db, { kind: 'sms', to: user.mobile_number, text: pattern });
      // Stored in milliseconds for the reset to subtract from its own clock, and together with the
      // SMS, so no reset window opens without a message.
      db.prepare('INSERT OR REPLACE INTO reset_requests (user_id, requested_at) VALUES (?, ?)').run(user.id, Date.now());
    })();
    // The app needs this id for the reset call, which asks for both the id and the number.
    return statusList({ MobileUser: { id: String(user.id), mobile_number: user.mobile_number } }, 1, 'Message sent successfully');
  });

  op(app, 'MobileUsers/resetPassword.json', (message) => [{ data: [] }, { response: { status: 0, message } }], async ({ form }) => {
    const phone = checkMobile(form.get('data[MobileUser][phone]'));
    const password = checkNewPassword(form.get('data[MobileUser][password]'));
    const id = checkId(form.get('data[MobileUser][id]'), 'User id');
    const user = userById(db, id);
    need(user && user.mobile_number === phone, 'The mobile number and the user do not match');
    const request = db.prepare('SELECT requested_at FROM reset_requests WHERE user_id = ?').get(id) as { requested_at: number } | undefined;
    // A request made at 12:00:00.000 is good up to and including 12:30:00.000. The time is judged
    // before the hashing, so a slow hash cannot make a timely reset late.
    need(request && Date.now() - request.requested_at <= RESET_WINDOW_MS, 'Ask for a new code by SMS first');
    const hash = await hashPassword(password);
    // The request is used once: a second reset sent at the same time finds it gone.
    const used = db.transaction(() => {
      // The time must match as well as the user: if a newer request has replaced the row since it
      // was read, nothing is deleted and the password stays as it was.
      if (db.prepare('DELETE FROM reset_requests WHERE user_id = ? AND requested_at = ?').run(id, request.requested_at).changes !== 1) return false;
      db.prepare('UPDATE users SET password_hash = ?, modified = ? WHERE id = ?').run(hash, formatDateTime(new Date(), '-'), id);
      return true;
    })();
    need(used, 'Ask for a new code by SMS first');
    return [{ data: { MobileUser: { id: String(id) } } }, { response: { status: 1, message: 'Password was reset successfully' } }];
  });

  op(app, 'mobileUsers/edit.json', (message) => statusList([], 0, message), ({ form }) => {
    const id = checkId(form.get('data[MobileUser][id]'), 'User id');
    const first = checkName(form.get('data[MobileUser][first_name]'), 'First name');
    const last = checkName(form.get('data[MobileUser][last_name]'), 'Last name');
    const email = checkText(form.get('data[MobileUser][email]'), 'Email', { max: 254, pattern: PROFILE_EMAIL });
    const mobile = checkMobile(form.get('data[MobileUser][mobile_number]'));
    const user = userById(db, id);
    // The number only confirms which account is meant; the update below leaves it unchanged.
    need(user && user.mobile_number === mobile, 'The user information could not be updated');
    db.prepare('UPDATE users SET first_name = ?, last_name = ?, email = ?, modified = ? WHERE id = ?')
      .run(first, last, email, formatDateTime(new Date(), '-'), id);
    const updated = userById(db, id);
    return statusList({ MobileUser: updated ? mobileUserJson(updated, false) : {} }, 1, 'Updated user information');
  }, { from: false });

  // Status 1 means changed, 2 that the new password was refused, and 3 that the account details or
  // the current password did not hold.
  op(app, 'MobileUsers/changepassword', (message) => ({ status: 3, message }), async ({ form }) => {
    const email = checkEmail(form.get('data[User][email]'));
    // This is the stored value that login handed out, not what the driver typed, hence the larger
    // bound.
    const stored = checkText(form.get('data[User][password]'), 'Password', { max: 256 });
    const id = checkId(form.get('data[User][userId]'), 'User id');
    const current = checkText(form.get('data[User][current_password]'), 'Current password', PASSWORD);
    const next = form.get('data[User][new_password]');
    const user = userById(db, id);
    // One answer covers all three mismatches, so it does not tell which detail was wrong.
    if (!user || user.email.toLowerCase() !== email.toLowerCase() || !sameStoredValue(stored, user.password_hash)) {
      return { status: 3, message: 'Please enter correct details' };
    }
    if (!(await verifyPassword(current, user.password_hash))) return { status: 3, message: 'Current password is wrong' };
    // Tested here rather than with need, whose refusal would carry status 3. It accepts 1 to 128
    // characters without control characters, so a tab is refused.
    if (next === undefined || next.length === 0 || next.length > PASSWORD.max || /[\u0000-\u001f\u007f]/.test(next)) {
      return { status: 2, message: 'Password update failed' };
    }
    const hash = await hashPassword(next);
    // From here on the app's old stored value no longer matches. The answer does not carry the new
    // one, so another change needs a fresh login first.
    db.prepare('UPDATE users SET password_hash = ?, modified = ? WHERE id = ?').run(hash, formatDateTime(new Date(), '-'), id);
    return { status: 1, message: 'Password has been changed' };
  });
}
