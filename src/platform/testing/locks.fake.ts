// The browser's lock manager as the windows of one origin share it: one instance handed to the
// locks of two test contexts plays two tabs. Each lock is granted to one holder at a time, in the
// order asked; `ifAvailable` is granted nothing (null) while the lock is held or wanted.
import type { LockManagerLike } from '../locks';

export function createFakeLockManager(): LockManagerLike & { held(name: string): boolean } {
  const queues = new Map<string, (() => void)[]>();
  const busy = new Set<string>();
  function release(name: string): void {
    const next = queues.get(name)?.shift();
    if (next) next();
    else busy.delete(name);
  }
  return {
    held: (name) => busy.has(name),
    async request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T> {
      if (busy.has(name)) {
        if (options.ifAvailable) return callback(null);
        await new Promise<void>((granted) => {
          const queue = queues.get(name) ?? [];
          queue.push(granted);
          queues.set(name, queue);
        });
      }
      busy.add(name);
      try {
        return await callback({ name });
      } finally {
        release(name);
      }
    },
  };
}
