// Sections that run one at a time among every window of the app on one origin: two tabs of the
// web build share one storage, so a step that reads it, decides and writes must not run in both
// at once. The browser's lock manager (the Web Locks API) holds a lock across tabs and lets it go
// when its tab closes; where it is missing (an older phone's web view) the sections run one at a
// time within this window only, which is all a single window needs.

/** What `exclusive` answers when `ifAvailable` was asked and another section holds the lock. */
export const HELD: unique symbol = Symbol('lock held');

interface ExclusiveOptions {
  /** Run only when the lock is free now: else answer `HELD` at once and run nothing. */
  ifAvailable?: boolean;
}

export interface LocksPort {
  /**
   * Runs `task` holding the lock `name`; a section asked for while another holds it waits its
   * turn (in the order asked), or answers `HELD` with `ifAvailable`. A task's failure is passed on.
   */
  exclusive<T>(name: string, task: () => Promise<T>, options?: ExclusiveOptions): Promise<T | typeof HELD>;
}

declare module './ports' {
  interface Ports {
    locks: LocksPort;
  }
}

/** The part of the browser's lock manager the app uses (`navigator.locks`). */
export interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive'; ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

/** Locks over `manager` (the browser's, across its windows), or within this window without one. */
export function createLocks(manager: LockManagerLike | undefined): LocksPort {
  if (manager) {
    return {
      exclusive: <T>(name: string, task: () => Promise<T>, options: ExclusiveOptions = {}) =>
        manager.request<T | typeof HELD>(name, { mode: 'exclusive', ifAvailable: options.ifAvailable === true }, (lock) => (lock === null ? Promise.resolve(HELD) : task())),
    };
  }
  const tails = new Map<string, Promise<unknown>>();
  const held = new Map<string, number>();
  return {
    exclusive<T>(name: string, task: () => Promise<T>, options: ExclusiveOptions = {}): Promise<T | typeof HELD> {
      const waiting = held.get(name) ?? 0;
      if (options.ifAvailable && waiting > 0) return Promise.resolve(HELD);
      held.set(name, waiting + 1);
      const run = (tails.get(name) ?? Promise.resolve()).then(task).finally(() => {
        const left = (held.get(name) ?? 1) - 1;
        if (left > 0) held.set(name, left);
        else {
          held.delete(name);
          tails.delete(name);
        }
      });
      tails.set(name, run.catch(() => undefined));
      return run;
    },
  };
}
