// One guard for every operation that sends: while an operation's first start is still running,
// a second start of it is ignored (never queued), whatever screen or key started it.
//
// The one way to use it: a controller names its sending operations in `guardOperations` at its
// return. A screen that shows the wait (a button off while a payment runs) reads `busy`, which
// follows the guard; no controller keeps a flag of its own for it.

export interface InFlight {
  /**
   * Runs `operation` unless the operation named `name` is still running; a refused start
   * resolves undefined at once and runs nothing.
   */
  run<T>(name: string, operation: () => Promise<T> | T): Promise<T | undefined>;
  /** Whether the operation `name` is running now (reactive when the guard was made so). */
  busy(name: string): boolean;
}

/** `reactive` lets a drawn screen follow `busy`. */
export function createInFlight(reactive: <T extends object>(value: T) => T = (value) => value): InFlight {
  const running = reactive(new Set<string>());
  return {
    async run(name, operation) {
      if (running.has(name)) return undefined;
      running.add(name);
      try {
        return await operation();
      } finally {
        running.delete(name);
      }
    },
    busy: (name) => running.has(name),
  };
}

type VoidOperation = (...args: never[]) => Promise<void>;
export type OperationNames<T> = { [K in keyof T]: T[K] extends VoidOperation ? K : never }[keyof T];

/** The name of a controller's guarded operation, or of the guard its operations share. */
export function guardName(owner: string, operation: string): string {
  return `${owner}.${operation}`;
}

/**
 * Puts the named sending operations of a controller behind the guard, in place, so that the
 * screen, the keyboard and the controller's own calls all meet the same guard. `owner` names the
 * controller: the same operation of two instances (a screen left and entered again) is one.
 * With `shared`, the operations share one guard of that name: while one runs, none of the others
 * starts (the ways to pay).
 */
export function guardOperations<T extends object>(inFlight: InFlight, owner: string, ctrl: T, names: readonly OperationNames<T>[], shared?: string): T {
  const target = ctrl as Record<PropertyKey, unknown>;
  for (const name of names) {
    const operation = target[name] as (...args: unknown[]) => Promise<void>;
    const guard = guardName(owner, shared ?? String(name));
    target[name] = (...args: unknown[]) => inFlight.run(guard, () => operation.apply(ctrl, args));
  }
  return ctrl;
}
