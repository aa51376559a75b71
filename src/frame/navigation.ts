import type { AppPath } from './routes';

/** Navigation by path, as screens use it. */
export interface Navigation {
  /**
   * Opens the screen of `path`, one of the route table's `paths`; `query` goes into its address
   * (`?docket=56`), where the screen reads it and a reload keeps it.
   */
  go(path: AppPath, query?: Readonly<Record<string, string>>): void;
  /** Opens the screen of `path` in place of the showing screen, so that back never returns to it. */
  replace(path: AppPath): void;
  /** Empties the back history, so the back key cannot return to earlier screens. */
  clearHistory(): void;
  /** Goes one screen back, when there is one. */
  back(): void;
  /** The path of the screen showing now. */
  currentPath(): string;
  /** The values in the address of the screen showing now (the first of each name). */
  currentQuery(): Readonly<Record<string, string>>;
  /**
   * Lets the showing screen handle the back key itself (when no popup is open); the handler is
   * dropped when the screen changes. Returns a function that drops it earlier.
   */
  setBackHandler(handler: () => void): () => void;
  /** Runs the showing screen's back handler; false when it has none. */
  runBackHandler(): boolean;
  /** Calls back after every completed change of screen; returns a function that stops it. */
  onAfterNavigate(callback: (path: string) => void): () => void;
}
