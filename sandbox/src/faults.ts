export type FaultMode = '404' | '500' | 'nonjson' | 'slow';

interface Fault {
  mode: FaultMode;
  remaining: number;
  delayMs: number;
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

  add(path: string, mode: FaultMode, count: number, delayMs = SLOW_MS): void {
    this.byPath.set(Faults.normalise(path), { mode, remaining: count, delayMs });
  }

  clear(): void {
    this.byPath.clear();
  }

  list(): Array<{ path: string; mode: FaultMode; count: number }> {
    return [...this.byPath].map(([path, f]) => ({ path, mode: f.mode, count: f.remaining }));
  }

  /** Takes one use of the fault for this request path, if one applies. */
  take(path: string): Fault | undefined {
    let key: string | undefined;
    if (this.byPath.has(path)) key = path;
    else {
      for (const k of this.byPath.keys()) if (k.endsWith('/') && path.startsWith(k)) key = k;
    }
    if (key === undefined) return undefined;
    const f = this.byPath.get(key) as Fault;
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
