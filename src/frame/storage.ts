// The one list of stored keys, their types and the schema each value is checked with when it is
// read. Values are kept as JSON texts in the key-value store; secrets inside them (the profile's
// password, the one-time code) are sealed by their owners through the secret box before they are
// stored.
//
// A value that does not pass its key's schema (hand-edited, or written by a release that stored
// it otherwise) is dropped: it reads as absent, as if nothing were stored, and the debugging log
// names the key once a run (once per store). A read never writes; the next write of the key
// replaces the value.
// A subsystem's own key (declared below by declaration merging) is read with its schema, kept
// beside the declaration: `ctx.store.get('lastAreas', lastAreasSchema)`.
import type { KeyValueStore } from '../platform/ports';
import { either, finite, object, optional, string, INVALID, type Schema } from '../shapes';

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

/** The keys read with the schemas below, without naming one (the start of the app reads them). */
interface FrameStoredValues {
  userProfile: UserProfile;
  pageName: string;
  defaultLanguage: string;
  timeString: string;
  minutesString: string;
  hourString: string;
  hoursString: string;
}

/** Every stored key; a subsystem adds its own by declaration merging, each read with its schema. */
export interface StoredValues extends FrameStoredValues {
  /**
   * The areas request of the last start on the home map, with the driver it was for: the page
   * sends it again before the app's code has loaded, and the app takes its answer only when it
   * is the request the app would send. Only the page reads it (`shell/homeStart.page.ts`).
   */
  areasRequest: { userId: string | number; url: string; body: string; headers: Record<string, string> };
}

export type StoredKey = keyof StoredValues;
type FrameKey = keyof FrameStoredValues;

/** A user id as the server writes it: a text or a number. */
export const userId = either(string, finite);
/** The profile; a member of another type drops the whole value (logged out). An empty record is the profile of a refused login. */
export const userProfileSchema: Schema<UserProfile> = object<UserProfile>({
  userId: optional(userId),
  mobileNumber: optional(userId),
  firstName: optional(string),
  lastName: optional(string),
  email: optional(string),
  password: optional(string),
});

/** Each key's schema. */
const SCHEMAS: { [K in FrameKey]: Schema<FrameStoredValues[K]> } = {
  userProfile: userProfileSchema,
  pageName: string,
  defaultLanguage: string,
  timeString: string,
  minutesString: string,
  hourString: string,
  hoursString: string,
};

/**
 * The keys that belong to the logged-in driver: logout removes every one of them (and writes the
 * empty text as the page name, so the next start opens the login screen).
 */
export const DRIVER_KEYS: readonly StoredKey[] = [
  'userProfile', 'stripeAccountDetails', 'resetDetails', 'recentParkings', 'stoppedParkings', 'defaultVehicle', 'areasRequest', 'lastAreas',
];

export interface AppStore {
  /** The value stored under `key` as its schema reads it; null when none is stored or it was dropped. */
  get<K extends FrameKey>(key: K): Promise<StoredValues[K] | null>;
  /** A subsystem's own key, read with the schema its owner declares beside it. */
  get<K extends Exclude<StoredKey, FrameKey>>(key: K, schema: Schema<StoredValues[K]>): Promise<StoredValues[K] | null>;
  set<K extends StoredKey>(key: K, value: StoredValues[K]): Promise<void>;
  remove(key: StoredKey): Promise<void>;
}

/**
 * A stored text as the app reads it: the value its schema reads, or null for none. A text that is
 * no JSON, or a value the schema refuses, is dropped: null, and `dropped` is told the key. The
 * page's own scripts read the store with this rule too, before the app's code runs.
 */
export function readStored<T>(key: StoredKey, text: string | null, schema: Schema<T>, dropped?: (key: StoredKey) => void): T | null {
  if (text === null) return null;
  let read: T | typeof INVALID = INVALID;
  try {
    read = schema(JSON.parse(text));
  } catch {
    // no JSON: written by something else
  }
  if (read !== INVALID) return read;
  dropped?.(key);
  return null;
}

export function createAppStore(store: KeyValueStore): AppStore {
  // Each key is named once in the debugging log (never its value: it may hold a sealed secret).
  const logged = new Set<StoredKey>();
  const dropped = (key: StoredKey) => {
    if (logged.has(key)) return;
    logged.add(key);
    console.debug(`Stored value dropped: ${key}`);
  };
  return {
    async get<K extends StoredKey>(key: K, schema?: Schema<StoredValues[K]>): Promise<StoredValues[K] | null> {
      return readStored(key, await store.get(key), schema ?? (SCHEMAS[key as FrameKey] as unknown as Schema<StoredValues[K]>), dropped);
    },
    async set(key, value) {
      await store.set(key, JSON.stringify(value));
    },
    async remove(key) {
      await store.remove(key);
    },
  };
}

/** Whether `profile` is the record of a logged-in driver (an accepted login stored it): it names the driver's id. */
export function isLoggedInProfile(profile: unknown): profile is UserProfile & { userId: string | number } {
  if (profile === null || typeof profile !== 'object') return false;
  const id: unknown = Reflect.get(profile, 'userId');
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}
