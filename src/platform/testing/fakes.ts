// Small real implementations of the ports for tests: a map for the store, a reversible box, a
// switchable network, a scripted device and a fake operator with one handler per path.
import type {
  DevicePort,
  HttpAnswer,
  HttpPort,
  KeyValueStore,
  NetworkPort,
  NetworkStatus,
  PermissionAnswer,
  RandomPort,
  SecretBox,
} from '../ports';

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

/** Reversible and visibly not clear text, so tests can tell a sealed value from a plain one. */
export function createFakeSecretBox(): SecretBox {
  return {
    async seal(plain) {
      return `sealed:${[...plain].reverse().join('')}`;
    },
    async open(sealed) {
      return sealed.startsWith('sealed:') ? [...sealed.slice(7)].reverse().join('') : null;
    },
  };
}

export function createFakeNetwork(initial: NetworkStatus | null = { connected: true, connectionType: 'wifi' }) {
  const network = {
    current: initial,
    async status() {
      return network.current;
    },
    goOffline() {
      network.current = { connected: false, connectionType: 'none' };
    },
    goOnline() {
      network.current = { connected: true, connectionType: 'wifi' };
    },
  };
  return network satisfies NetworkPort;
}

interface RecordedRequest {
  url: string;
  path: string;
  body: string;
  fields: [string, string][];
  headers: Record<string, string>;
}

/** What a handler gives back: a JSON value (status 200), or a raw answer. */
type OperatorReply = unknown | { raw: HttpAnswer } | { noAnswer: true } | { hang: true };
export type OperatorHandler = (request: RecordedRequest) => OperatorReply | Promise<OperatorReply>;

/** A fake operator server: one handler per endpoint path (relative to the base address). */
export function createFakeOperator(baseUrl: string) {
  const handlers = new Map<string, OperatorHandler>();
  const requests: RecordedRequest[] = [];
  const http: HttpPort = {
    async post(url, body, headers, signal) {
      const path = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url;
      const fields = body === '' ? [] : body.split('&').map((pair) => {
        const at = pair.indexOf('=');
        return [decodeURIComponent(at < 0 ? pair : pair.slice(0, at)), at < 0 ? '' : decodeURIComponent(pair.slice(at + 1))] as [string, string];
      });
      const request: RecordedRequest = { url, path, body, fields, headers };
      requests.push(request);
      const handler = handlers.get(path);
      if (!handler) return { status: 404, text: 'not found' };
      const reply = await handler(request);
      if (reply && typeof reply === 'object') {
        if ('raw' in reply) return (reply as { raw: HttpAnswer }).raw;
        if ('noAnswer' in reply) throw new Error('no answer');
        if ('hang' in reply) {
          return new Promise<HttpAnswer>((_resolve, reject) => {
            signal.addEventListener('abort', () => reject(new Error('aborted')));
          });
        }
      }
      return { status: 200, text: JSON.stringify(reply) };
    },
  };
  return {
    http,
    requests,
    /** Answers `path` with `handler` (a function) or always the same JSON value. */
    on(path: string, handler: OperatorHandler | unknown) {
      handlers.set(path, typeof handler === 'function' ? (handler as OperatorHandler) : () => handler);
    },
    /** The requests sent to `path`. */
    sent(path: string) {
      return requests.filter((r) => r.path === path);
    },
    /** The last request's fields as a plain object (the order is in `fields`). */
    lastFields(path: string): Record<string, string> {
      const last = requests.filter((r) => r.path === path).at(-1);
      return Object.fromEntries(last?.fields ?? []);
    },
  };
}


/** A scripted phone: every answer is a member a test can change. */
export function createFakeDevice() {
  const backListeners = new Set<() => void>();
  const resumeListeners = new Set<() => void>();
  const device = {
    language: 'en-US' as string | null,
    keyboardOffered: true,
    statusBarOffered: true,
    permissionAnswer: { ACCESS_FINE_LOCATION: 'granted', ACCESS_COARSE_LOCATION: 'granted' } as PermissionAnswer | null,
    permissionRequests: [] as string[][],
    locationAuthorized: true,
    authorizationAnswer: 'granted' as 'granted' | 'denied',
    locationEnabled: true,
    settingsOpened: 0,
    version: '1.2.3' as string | null,
    mails: [] as string[],
    calls: [] as string[],
    async ready() {},
    async preferredLanguage() {
      return device.language;
    },
    async configureKeyboard() {
      device.calls.push('keyboard');
      return device.keyboardOffered;
    },
    async styleStatusBar() {
      device.calls.push('statusBar');
      return device.statusBarOffered;
    },
    async requestRuntimePermissions(permissions: string[]) {
      device.permissionRequests.push(permissions);
      return device.permissionAnswer;
    },
    async isLocationAuthorized() {
      return device.locationAuthorized;
    },
    async requestLocationAuthorization() {
      return device.authorizationAnswer;
    },
    async isLocationEnabled() {
      return device.locationEnabled;
    },
    async switchToLocationSettings() {
      device.settingsOpened += 1;
    },
    onResume(callback: () => void) {
      resumeListeners.add(callback);
      return () => resumeListeners.delete(callback);
    },
    onBackButton(callback: () => void) {
      backListeners.add(callback);
      return () => backListeners.delete(callback);
    },
    async appVersion() {
      return device.version;
    },
    async composeMail(to: string) {
      device.mails.push(to);
    },
    /** Test helpers: press the back key, bring the app back to the foreground. */
    pressBack() {
      backListeners.forEach((l) => l());
    },
    resume() {
      resumeListeners.forEach((l) => l());
    },
  };
  return device satisfies DevicePort;
}

export function createFixedRandom(text = 'AB3C9'): RandomPort & { next: string } {
  const random = {
    next: text,
    text(length: number) {
      return random.next.slice(0, length).padEnd(length, 'X');
    },
  };
  return random;
}
