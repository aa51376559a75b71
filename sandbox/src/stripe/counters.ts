import { createClient } from 'redis';

// What the bridge must remember across requests (counts of wrong logins, waits, closed sessions,
// calls per driver, the customer id kept for each driver): in this process's memory by default,
// or in a shared Redis or Valkey when several bridges run behind one address, so that a count
// made on one holds on the others.

export interface CounterStore {
  readonly kind: 'memory' | 'redis';
  /** Counts one more under `key`; the count lives `windowMs` from its first one. Answers the count. */
  count(key: string, windowMs: number): Promise<number>;
  /** The number under `key`, 0 when there is none. */
  read(key: string): Promise<number>;
  put(key: string, value: number, ttlMs: number): Promise<void>;
  text(key: string): Promise<string | undefined>;
  /** Keeps a text for long (the customer id of a driver); undefined `ttlMs` keeps it for 30 days. */
  keepText(key: string, value: string, ttlMs?: number): Promise<void>;
  remove(...keys: string[]): Promise<void>;
  close(): Promise<void>;
}

const LONG_MS = 30 * 86_400_000;

export class MemoryCounters implements CounterStore {
  readonly kind = 'memory';
  private readonly entries = new Map<string, { value: string; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  private live(key: string) {
    const e = this.entries.get(key);
    if (e && e.expires <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private set(key: string, value: string, ttlMs: number): void {
    this.entries.set(key, { value, expires: this.now() + ttlMs });
    // Old entries go now and then, so the map stays as small as what is still counted.
    if (this.entries.size > 50_000) {
      const t = this.now();
      for (const [k, e] of this.entries) if (e.expires <= t) this.entries.delete(k);
    }
  }

  async count(key: string, windowMs: number): Promise<number> {
    const e = this.live(key);
    if (!e) {
      this.set(key, '1', windowMs);
      return 1;
    }
    e.value = String(Number(e.value) + 1);
    return Number(e.value);
  }

  async read(key: string): Promise<number> {
    return Number(this.live(key)?.value ?? 0);
  }

  async put(key: string, value: number, ttlMs: number): Promise<void> {
    this.set(key, String(value), ttlMs);
  }

  async text(key: string): Promise<string | undefined> {
    return this.live(key)?.value;
  }

  async keepText(key: string, value: string, ttlMs = LONG_MS): Promise<void> {
    this.set(key, value, ttlMs);
  }

  async remove(...keys: string[]): Promise<void> {
    for (const k of keys) this.entries.delete(k);
  }

  clear(): void {
    this.entries.clear();
  }

  async close(): Promise<void> {
    this.entries.clear();
  }
}

const PREFIX = 'velora:bridge:';

// A store that cannot be reached at the start is refused at once; a connection lost later is made again.
const connectTo = (url: string, started: () => boolean) =>
  createClient({ url, socket: { connectTimeout: 3_000, reconnectStrategy: (tries: number) => (started() ? Math.min(tries * 200, 2_000) : new Error('not reached')) } });

export class RedisCounters implements CounterStore {
  readonly kind = 'redis';

  private constructor(private readonly client: ReturnType<typeof connectTo>) {}

  /** Connects to `url` (redis://host:port); refuses when the store cannot be reached. */
  static async connect(url: string): Promise<RedisCounters> {
    let started = false;
    const client = connectTo(url, () => started);
    // Errors of a dropped connection are reported by the failing commands themselves.
    client.on('error', () => undefined);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The shared store did not answer')), 3_000);
    });
    try {
      await Promise.race([client.connect(), late]);
      started = true;
    } catch (e) {
      client.destroy();
      throw e;
    } finally {
      clearTimeout(timer);
    }
    return new RedisCounters(client);
  }

  async count(key: string, windowMs: number): Promise<number> {
    const [n] = await this.client.multi().incr(PREFIX + key).pExpire(PREFIX + key, windowMs, 'NX').exec();
    return Number(n);
  }

  async read(key: string): Promise<number> {
    return Number((await this.client.get(PREFIX + key)) ?? 0);
  }

  async put(key: string, value: number, ttlMs: number): Promise<void> {
    await this.client.set(PREFIX + key, String(value), { expiration: { type: 'PX', value: Math.max(1, Math.ceil(ttlMs)) } });
  }

  async text(key: string): Promise<string | undefined> {
    const v = await this.client.get(PREFIX + key);
    return typeof v === 'string' ? v : undefined;
  }

  async keepText(key: string, value: string, ttlMs = LONG_MS): Promise<void> {
    await this.client.set(PREFIX + key, value, { expiration: { type: 'PX', value: ttlMs } });
  }

  async remove(...keys: string[]): Promise<void> {
    if (keys.length > 0) await this.client.del(keys.map((k) => PREFIX + k));
  }

  async close(): Promise<void> {
    await this.client.quit().catch(() => undefined);
  }
}
