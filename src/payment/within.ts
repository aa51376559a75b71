// A provider operation that must complete once even when its service never answers.

/** `operation`'s value, or `fallback` when it fails or has not answered within `ms`. */
export function within<T>(operation: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => finish(fallback), ms);
    operation.then(finish, () => finish(fallback));
  });
}
