// The account's endpoints: kept apart from the rest of the table because the login screen comes
// with the start-up bundle, which then carries these decoders and no other. The table in
// `endpoints.ts` holds them too; every other screen reads them from there.
import { loginService, services } from '../frame/declarations';
import { check, INVALID, type Schema } from '../shapes';
import { asText, isNumberLoosely, isRecord, member, serverMessage, twoPartAnswer } from './answers';
import type { LoginUser } from './records';
import { endpointAt } from './services';

/** Login: the accepted driver, or null when the credentials were refused. */
export interface LoginAnswer {
  user: LoginUser | null;
}

/** Sign-up: the account was made, the number has one already, or the server refused. */
export interface SignUpAnswer {
  outcome: 'registered' | 'numberInUse' | 'refused';
}

/** Recovery by e-mail: the instructions went out, no account has the address, or it failed. */
export interface ResetByEmailAnswer {
  outcome: 'sent' | 'unknownEmail' | 'refused';
}

/** Recovery by SMS: the code went out (to the account `userId`), no account has the number, or it failed. */
export interface ResetBySmsAnswer {
  outcome: 'sent' | 'unknownNumber' | 'refused';
  /** The account's id as text ('' when the answer has none). */
  userId: string;
}

/** A request that the server did or did not carry out. */
export interface DoneAnswer {
  done: boolean;
}

/** The profile edit: done, or refused with the server's message ('' when it sent none). */
export interface EditProfileAnswer {
  done: boolean;
  message: string;
}

/** The password change: changed, not changed, or the current password was wrong. */
export interface ChangePasswordAnswer {
  outcome: 'changed' | 'notChanged' | 'wrongPassword';
}

/** A present text or number as it came; anything else absent. */
function idOrAbsent(value: unknown): string | number | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
}

/** A text, a number written out, or absent. */
function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** The server's `MobileUser` record as the profile keeps it: a member of another type is absent; not one from anything but a record. */
const mobileUser: Schema<LoginUser> = (user) =>
  isRecord(user)
    ? {
        id: idOrAbsent(user.id),
        mobileNumber: idOrAbsent(user.mobile_number),
        firstName: textOrAbsent(user.first_name),
        lastName: textOrAbsent(user.last_name),
        email: textOrAbsent(user.email),
        password: user.password === undefined || user.password === null ? undefined : String(user.password),
      }
    : INVALID;

/** The driver of a login answer's first `mobileUser` element, or null when it is empty or no record. */
function loginUser(body: unknown): LoginUser | null {
  const first = member(body, 'mobileUser', 0);
  if (!isRecord(first) || Object.keys(first).length === 0) return null;
  return check(mobileUser, first.MobileUser);
}

/** Every account answer's reader, by the endpoint's name in the table. */
export const accountDecoders = {
  login: (body: unknown): LoginAnswer => ({ user: loginUser(body) }),

  signUp(body: unknown): SignUpAnswer {
    const inUse = member(body, 'mobileUser', 'user_in_use');
    if (isNumberLoosely(inUse, 0)) return { outcome: 'registered' };
    return { outcome: isNumberLoosely(inUse, 1) ? 'numberInUse' : 'refused' };
  },

  resetByEmail(body: unknown): ResetByEmailAnswer {
    const status = member(body, 'status');
    if (isNumberLoosely(status, 1)) return { outcome: 'sent' };
    return { outcome: isNumberLoosely(status, 2) ? 'unknownEmail' : 'refused' };
  },

  resetBySms(body: unknown): ResetBySmsAnswer {
    const { status, data } = twoPartAnswer(body);
    const userId = asText(member(data, 'MobileUser', 'id'));
    if (isNumberLoosely(status, 1)) return { outcome: 'sent', userId };
    return { outcome: isNumberLoosely(status, 2) ? 'unknownNumber' : 'refused', userId };
  },

  /** The bare two-element list: element 1's `response.status`. */
  newPassword: (body: unknown): DoneAnswer => ({ done: isNumberLoosely(member(body, 1, 'response', 'status'), 1) }),

  editProfile(body: unknown): EditProfileAnswer {
    const answer = twoPartAnswer(body);
    const said = serverMessage(answer.message);
    return { done: isNumberLoosely(answer.status, 1), message: said.trim() === '' ? '' : said };
  },

  changePassword(body: unknown): ChangePasswordAnswer {
    const status = member(body, 'status');
    if (isNumberLoosely(status, 1)) return { outcome: 'changed' };
    return { outcome: isNumberLoosely(status, 2) ? 'notChanged' : 'wrongPassword' };
  },
};

/** The account's part of the endpoint table; the login's path carries the number and the password. */
export const accountEndpoints = {
  login: (mobile: string, password: string) => endpointAt(loginService(mobile, password), accountDecoders.login),
  signUp: endpointAt(services.add, accountDecoders.signUp),
  resetByEmail: endpointAt(services.resetPasswordRequestNew, accountDecoders.resetByEmail),
  resetBySms: endpointAt(services.resetPasswordRequest, accountDecoders.resetBySms),
  newPassword: endpointAt(services.resetPassword, accountDecoders.newPassword),
  editProfile: endpointAt(services.editProfile, accountDecoders.editProfile),
  changePassword: endpointAt(services.changePassword, accountDecoders.changePassword),
};
