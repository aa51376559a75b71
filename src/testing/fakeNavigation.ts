/*
 * Keeps two lists in memory: `visited` grows with every move, while `history` is the back stack
 * whose last entry is the current path. `go` and `back` update both, drop the back handler and
 * then call the registered callbacks synchronously; `replace` goes through `go`.
 */
import type { Navigation } from '../frame/navigation';
import { paths, type AppPath } from '../frame/routes';

/** Navigation for controller tests: a list of visited paths and the same back rules. */
export function createFakeNavigation(start: string = paths.login, knownPaths?: Set<string>, defaultPath: string = paths.login) {
  let backHandler: (() => void) | null = null;
  const afterNavigate = new Set<(path: string) => void>();
  const completed = (path: string) => afterNavigate.forEach((callback) => callback(path));
  const nav = {
    visited: [] as string[],
    history: [start] as string[],
    historyCleared: 0,
    /** The address values of the screen showing now. */
    query: {} as Readonly<Record<string, string>>,
    go(path: AppPath, query: Readonly<Record<string, string>> = {}) {
      const target = knownPaths && !knownPaths.has(path) ? defaultPath : path;
      nav.query = query;
      nav.visited.push(target);
      // Going to the path already showing adds to `visited` but not to the stack, so a later
      // `back` does not land on it again.
      if (nav.history.at(-1) !== target) nav.history.push(target);
      // Cleared before the callbacks run, so a handler they set survives.
      backHandler = null;
      completed(target);
    },
    replace(path: AppPath) {
      // With [a, b], replacing by c gives [a, c].
      nav.history.pop();
      nav.go(path);
    },
    clearHistory() {
      nav.historyCleared += 1;
      nav.history = nav.history.slice(-1);
    },
    back() {
      if (nav.history.length < 2) return;
      nav.history.pop();
      const previous = nav.history.at(-1) as string;
      nav.query = {};
      nav.visited.push(previous);
      backHandler = null;
      completed(previous);
    },
    currentPath: () => nav.history.at(-1) as string,
    currentQuery: () => nav.query,
    setBackHandler(handler: () => void) {
      backHandler = handler;
      return () => {
        // A late release by an earlier screen must not remove the handler a newer one has set.
        if (backHandler === handler) backHandler = null;
      };
    },
    runBackHandler() {
      if (!backHandler) return false;
      backHandler();
      return true;
    },
    onAfterNavigate(callback: (path: string) => void) {
      afterNavigate.add(callback);
      return () => {
        afterNavigate.delete(callback);
      };
    },
  };
  return nav satisfies Navigation;
}
