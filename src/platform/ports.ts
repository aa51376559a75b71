// The ports: what the app needs from the phone and from outside services, as small interfaces.
// Browser adapters live beside them in this folder (chosen once, in `browser.ts`); the fakes for
// tests live in `testing/`. Controllers and services only ever see these interfaces.

/** Persistent text values by key (Capacitor Preferences in the browser and on phones). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protects the few secrets the phone keeps (the stored password, the one-time code). */
export interface SecretBox {
  seal(plain: string): Promise<string>;
  /** The plain text, or null when the sealed text cannot be opened (another device, a damaged value). */
  open(sealed: string): Promise<string | null>;
}

export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface NetworkPort {
  /** Null when the phone gives no network information at all. */
  status(): Promise<NetworkStatus | null>;
  /** Calls back each time the phone is connected again after it was not; returns a function that stops it. */
  onReconnect(callback: () => void): () => void;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

export interface HttpPort {
  /** Posts a body; rejects when no answer arrives (refused, offline, aborted). */
  post(url: string, body: string, headers: Record<string, string>, signal: AbortSignal): Promise<HttpAnswer>;
}

export type PermissionAnswer = Record<string, 'granted' | 'denied' | 'prompt'>;

/** Device services. A method the phone does not offer answers `false`/`null` and never throws. */
export interface DevicePort {
  /** Resolves when the platform reports ready. */
  ready(): Promise<void>;
  /** The phone's preferred language ("da-DK", "en-US"), or null when it cannot say. */
  preferredLanguage(): Promise<string | null>;
  /** Hides the keyboard's accessory bar and turns the keyboard's own scrolling off; false when not offered. */
  configureKeyboard(): Promise<boolean>;
  /** Gives the status bar its default style; false when there is no status bar. */
  styleStatusBar(): Promise<boolean>;
  /** Asks for run-time permissions; null when the phone has none to ask (granted at install). */
  requestRuntimePermissions(permissions: string[]): Promise<PermissionAnswer | null>;
  /** Whether the app may read the phone's location. */
  isLocationAuthorized(): Promise<boolean>;
  /** Asks the user for location access; resolves with the answer. */
  requestLocationAuthorization(): Promise<'granted' | 'denied'>;
  /** Whether location services are switched on. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the phone's location settings. */
  switchToLocationSettings(): Promise<void>;
  /** Calls back whenever the app returns to the foreground; returns a function that stops it. */
  onResume(callback: () => void): () => void;
  /** Calls back on the phone's back key (Escape in a browser); returns a function that stops it. */
  onBackButton(callback: () => void): () => void;
  /**
   * Calls back with the path (and query) of a link to the app's host that opened the phone app
   * (an app link or universal link); a browser opens such a link as a page instead.
   */
  onLinkOpened(callback: (path: string) => void): () => void;
  /** The installed app's version number, or null when it cannot say. */
  appVersion(): Promise<string | null>;
  /** Opens the mail composer addressed to `to`. */
  composeMail(to: string): Promise<void>;
}

export interface RandomPort {
  /** `length` characters drawn from `alphabet`. */
  text(length: number, alphabet: string): string;
}

export interface Ports {
  store: KeyValueStore;
  secretBox: SecretBox;
  network: NetworkPort;
  http: HttpPort;
  device: DevicePort;
  random: RandomPort;
}
