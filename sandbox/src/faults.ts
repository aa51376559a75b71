export type FaultMode = '404' | '500' | 'nonjson' | 'slow';

interface Fault {
  mode: FaultMode;
  remaining: number;
  delayMs: number;
  path: string;
  /** Only requests of this method, when named (a card service's list and its payment share a path). */
  method?: string;
}

const SLOW_MS = 25_000;

/** Faults asked for by browser tests: the next N requests of a path answer badly. Off unless asked for. */
export class Faults {
  private readonly byPath = new Map<string, Fault>();
  private readonly waiting = new Set<{ timer: NodeJS.Timeout; done: () => void }>();

  /** A path after /operator/ ("dockets/add.json") or a full path ("/stripe"); one ending in "/" covers all below it. */
  static normalise(path: string): string {
    return path.startsWith('/') ? path : `/operator/${path}`;
  }

  add(path: string, mode: FaultMode, count: number, delayMs = SLOW_MS, method?: string): void {
    const at = Faults.normalise(path);
    this.byPath.set(`${method ?? '*'} ${at}`, { mode, remaining: count, delayMs, path: at, ...(method ? { method } : {}) });
  }

  clear(): void {
    this.byPath.clear();
  }

  list(): Array<{ path: string; mode: FaultMode; count: number; method?: string }> {
    return [...this.byPath.values()].map((f) => ({ path: f.path, mode: f.mode, count: f.remaining, ...(f.method ? { method: f.method } : {}) }));
  }

  /** Takes one use of the fault for this request, if one applies: one for its method before one for any. */
  take(path: string, method?: string): Fault | undefined {
    const applies = (f: Fault) => (f.path === path || (f.path.endsWith('/') && path.startsWith(f.path))) && (f.method === undefined || f.method === method);
    const found = [...this.byPath].filter(([, f]) => applies(f)).sort(([, a], [, b]) => Number(a.method === undefined) - Number(b.method === undefined) || Number(a.path !== path) - Number(b.path !== path))[0];
    if (!found) return undefined;
    const [key, f] = found;
    f.remaining -= 1;
    if (f.remaining <= 0) this.byPath.delete(key);
    return f;
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = { timer: setTimeout(() => { this.waiting.delete(entry); resolve(); }, ms), done: resolve };
      this.waiting.add(entry);
    });
  }

  /** Lets slow requests go at once, so that the server can close. */
  release(): void {
    for (const w of this.waiting) {
      clearTimeout(w.timer);
      w.done();
    }
    this.waiting.clear();
  }
}
