// One guard for every operation that sends: while an operation's first start is still running,
// a second start of it is ignored (never queued), whatever screen or key started it.

export interface InFlight {
  /**
   * Runs `operation` unless the operation named `name` is still running; a refused start
   * resolves undefined at once and runs nothing.
   */
  run<T>(name: string, operation: () => Promise<T> | T): Promise<T | undefined>;
  /** Whether the operation `name` is running now. */
  busy(name: string): boolean;
}

export function createInFlight(): InFlight {
  const running = new Set<string>();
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
type OperationNames<T> = { [K in keyof T]: T[K] extends VoidOperation ? K : never }[keyof T];

/**
 * Puts the named sending operations of a controller behind the guard, in place, so that the
 * screen, the keyboard and the controller's own calls all meet the same guard. `owner` names the
 * controller: the same operation of two instances (a screen left and entered again) is one.
 */
export function guardOperations<T extends object>(inFlight: InFlight, owner: string, ctrl: T, names: readonly OperationNames<T>[]): T {
  const target = ctrl as Record<PropertyKey, unknown>;
  for (const name of names) {
    const operation = target[name] as (...args: unknown[]) => Promise<void>;
    target[name] = (...args: unknown[]) => inFlight.run(`${owner}.${String(name)}`, () => operation.apply(ctrl, args));
  }
  return ctrl;
}
