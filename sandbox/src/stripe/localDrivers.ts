import type { Db } from '../db';
import { userById, userByMobile } from '../records';
import { hashOfNoOne, sameStoredValue, verifyPassword } from '../util/password';
import type { Login } from './operator';

// The sandbox is the operator: the bridge inside it checks logins against the sandbox's own
// drivers, and a session's login against the password value stored now.

export function localLogin(db: Db) {
  return async (mobile: string, password: string): Promise<Login | null> => {
    const user = userByMobile(db, mobile);
    if (!user) {
      // An unknown number costs one hash too, so the answer time does not tell which numbers exist.
      await verifyPassword(password, await hashOfNoOne());
      return null;
    }
    // The app holds the value the login answer handed out, which the operator accepts in later
    // requests in place of the password; a session opened later in the run comes with that.
    const ok = sameStoredValue(password, user.password_hash) || (await verifyPassword(password, user.password_hash));
    if (!ok) return null;
    return { driver: { id: String(user.id), email: user.email, firstName: user.first_name, lastName: user.last_name }, storedValue: user.password_hash };
  };
}

/** The driver's password value now, to tell whether it changed since a session was opened. */
export function storedValueOf(db: Db) {
  return (driverId: string): string | undefined => (/^\d{1,12}$/.test(driverId) ? userById(db, Number(driverId))?.password_hash : undefined);
}
