// The state of a password recovery by SMS, kept between its screens: the code sealed, the number,
// the account's id once the server named it.
import { object, optional, string } from '../shapes';

interface ResetDetails {
  resetCode?: string;
  resetPhone?: string;
  resetId?: string;
}

declare module '../frame/storage' {
  interface StoredValues {
    resetDetails: ResetDetails;
  }
}

export const resetDetailsSchema = object<ResetDetails>({ resetCode: optional(string), resetPhone: optional(string), resetId: optional(string) });
