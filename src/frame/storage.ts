// The one list of stored keys and their types. Values are kept as JSON texts in the key-value
// store; secrets inside them (the profile's password, the one-time code) are sealed by their
// owners through the secret box before they are stored.
import type { KeyValueStore } from '../platform/ports';

/** The logged-in driver as login stored it; `password` is sealed, never clear text. */
export interface UserProfile {
  userId?: string | number;
  mobileNumber?: string | number;
  firstName?: string;
  lastName?: string;
  email?: string;
  /** Sealed by the secret box. */
  password?: string;
}

export interface StoredValues {
  userProfile: UserProfile;
  pageName: string;
  defaultLanguage: string;
  stripeAccountDetails: Record<string, unknown>;
  /** The payment bridge session of the logged-in driver; the session is sealed. */
  stripeBridgeSession: { sealed: string; expires: number; owner: string };
  /** The state of a password recovery by SMS; its code is sealed. */
  resetDetails: Record<string, unknown>;
  timeString: string;
  minutesString: string;
  hourString: string;
  hoursString: string;
  /** How long before a parking's end the reminder comes: "off", "5", "10" or "15" minutes. */
  reminderLead: string;
  /** The reminder of the running parking, kept so that a new start of the app can set it again. */
  reminderPlan: { at: number; end: number; area: string; vehicleNo: string; title: string; body: string };
  /** The driver's answer when asked whether the app may show notifications. */
  notificationsAnswer: 'granted' | 'denied';
  /** The last parkings started on this phone, newest first, with the driver they belong to. */
  recentParkings: { userId: string; list: { vehicleNo: string; areaCode: string; minutes: number; startedAt: number }[] };
  /** The parkings the driver stopped on this phone, newest first, for the history's receipts. */
  stoppedParkings: { userId: string; list: { docketId: string; stoppedAt: string }[] };
  /** The vehicle the driver marked as the default one among the favourites. */
  defaultVehicle: { userId: string; vehicleNo: string };
  /**
   * The areas request of the last start on the home map, with the driver it was for: the page
   * sends it again before the app's code has loaded, and the app takes its answer only when it
   * is the request the app would send.
   */
  areasRequest: { userId: string | number; url: string; body: string; headers: Record<string, string> };
}

export type StoredKey = keyof StoredValues;

/**
 * The keys that belong to the logged-in driver: logout removes every one of them (and writes the
 * empty text as the page name, so the next start opens the login screen).
 */
export const DRIVER_KEYS: readonly StoredKey[] = [
  'userProfile', 'stripeAccountDetails', 'resetDetails', 'recentParkings', 'stoppedParkings', 'defaultVehicle', 'areasRequest',
];

export interface AppStore {
  get<K extends StoredKey>(key: K): Promise<StoredValues[K] | null>;
  set<K extends StoredKey>(key: K, value: StoredValues[K]): Promise<void>;
  remove(key: StoredKey): Promise<void>;
}

export function createAppStore(store: KeyValueStore): AppStore {
  return {
    async get(key) {
      const text = await store.get(key);
      if (text === null) return null;
      try {
        return JSON.parse(text);
      } catch {
        // a value written by something else: treat it as absent rather than fail the screen
        return null;
      }
    },
    async set(key, value) {
      await store.set(key, JSON.stringify(value));
    },
    async remove(key) {
      await store.remove(key);
    },
  };
}

/** Whether `profile` is the record of a logged-in driver (an accepted login stored it). */
export function isLoggedInProfile(profile: UserProfile | null | undefined): boolean {
  if (profile === null || profile === undefined || typeof profile !== 'object') return false;
  const id = profile.userId;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}
