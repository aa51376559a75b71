// The drawn login screen (`#login-shell`) takes input before the app has started; when the app's
// mount replaces it, what was typed and where the caret was go over to the real form.
export const SHELL_ID = 'login-shell';

declare module '../frame/sharedState' {
  interface SharedState {
    /** Typed into the drawn login screen; the login screen takes it over once. */
    shellInput?: ShellInput | null;
  }
}

export interface ShellInput {
  phone: string;
  password: string;
  /** The id of the field that had the focus, if any. */
  focused: string | null;
}

/** What was typed into the drawn login screen, or null when it is not showing. */
export function readShellInput(doc: Document): ShellInput | null {
  const shell = doc.getElementById(SHELL_ID);
  if (!shell || shell.hidden) return null;
  const value = (id: string) => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const active = doc.activeElement;
  return {
    phone: value('login-phone'),
    password: value('login-password'),
    focused: active instanceof HTMLElement && shell.contains(active) && active.id ? active.id : null,
  };
}
