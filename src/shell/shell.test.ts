// The login screen drawn into the page before the app starts: when the page shows it, what the
// app takes over from it, and that the drawing is the app's own first frame.
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '../frame/i18n/catalogue';
import { defaultRoute } from '../frame/firstScreen';
import { createAppStore } from '../frame/storage';
import { createMemoryStore } from '../platform/testing/fakes';
import { readShellInput, SHELL_ID } from './handover';
import { run } from './loginShell.page';
import { renderLoginShell } from './renderLoginShell';

function drawShell(): HTMLElement {
  document.body.innerHTML = `<div id="app"><div id="${SHELL_ID}" hidden>
    <input id="login-phone"><input id="login-password" type="password"><button type="button">login</button></div></div>`;
  return document.getElementById(SHELL_ID) as HTMLElement;
}

/** Runs the page's script with the given path, stored text and platform. */
function runPageScript(path: string, storedText: string | null, native = false): HTMLElement {
  const shell = drawShell();
  const fakeWindow = {
    location: { pathname: path },
    localStorage: { getItem: (key: string) => (key === 'CapacitorStorage.pageName' ? storedText : null) },
    Capacitor: native ? { isNativePlatform: () => true } : undefined,
  };
  run(fakeWindow as unknown as Window, document);
  return shell;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the drawn login screen', () => {
  it.each([
    ['/app/userLogin', '"home"'],
    ['/', null],
    ['/', '"home"'],
    ['/', '"tickets"'],
    ['/', '"app.userLogin"'],
    ['/', 'not json'],
    ['/app/home', null],
    ['/app/previousHistory', null],
  ])('shows at %s with the stored page %s exactly when the app opens on the login screen', async (path, storedText) => {
    const shell = runPageScript(path, storedText);
    // The page name as the app itself reads it.
    const stored = await createAppStore(createMemoryStore(storedText === null ? {} : { pageName: storedText })).get('pageName');
    const opensLogin = (path === '/' ? defaultRoute(stored) : path) === '/app/userLogin';
    expect(!shell.hidden).toBe(opensLogin);
    if (opensLogin) expect(shell.querySelector('button')?.hasAttribute('inert')).toBe(true);
  });

  it('stays hidden in a phone build', () => {
    expect(runPageScript('/app/userLogin', null, true).hidden).toBe(true);
  });

  it('hands over what was typed and the field with the focus, and nothing while hidden', () => {
    const shell = drawShell();
    (document.getElementById('login-phone') as HTMLInputElement).value = '1234';
    expect(readShellInput(document)).toBeNull();
    shell.hidden = false;
    (document.getElementById('login-password') as HTMLInputElement).focus();
    expect(readShellInput(document)).toEqual({ phone: '1234', password: '', focused: 'login-password' });
  });

  it.each([
    ['en', 'Mobile Number'],
    ['da', 'Mobilnummer'],
  ] as const)('is the login screen in %s with real texts and no overlay, as the app first draws it', async (language, label) => {
    const holder = document.createElement('div');
    holder.innerHTML = await renderLoginShell(language);
    expect(holder.querySelector('[data-screen="app.login"] #login-phone')).not.toBeNull();
    expect(holder.querySelector('#login-password')?.getAttribute('type')).toBe('password');
    expect(holder.querySelector('[role="progressbar"]')).toBeNull();
    expect(holder.querySelector('script')).toBeNull();
    for (const key of ['login', 'signUpNow']) expect(holder.textContent).toContain(catalogue[language][key]);
    expect(holder.querySelector('label[for="login-phone"]')?.textContent?.trim() ?? holder.querySelector('#login-phone')?.getAttribute('aria-label')).toBe(label);
  });

  it.each([
    ['a stored "da"', '"da"', 'en-US', 'da'],
    ['a stored "en" on a Danish browser', '"en"', 'da-DK', 'en'],
    ['nothing stored, a Danish browser', null, 'da-DK', 'da'],
    ['nothing stored, a German browser', null, 'de-DE', 'en'],
  ])('with %s the page keeps the drawing of the language the app opens in', (_case, storedLanguage, browser, kept) => {
    document.body.innerHTML = `<div id="app"><div id="${SHELL_ID}" class="login-shell" data-lang="en" hidden><button>en</button></div><div id="${SHELL_ID}-da" class="login-shell" data-lang="da" hidden><button>da</button></div></div>`;
    const fakeWindow = {
      location: { pathname: '/app/userLogin' },
      navigator: { language: browser },
      localStorage: { getItem: (key: string) => (key === 'CapacitorStorage.defaultLanguage' ? storedLanguage : null) },
    };
    run(fakeWindow as unknown as Window, document);
    const shells = document.querySelectorAll('.login-shell');
    expect(shells).toHaveLength(1);
    expect(shells[0].id).toBe(SHELL_ID);
    expect(shells[0].getAttribute('data-lang')).toBe(kept);
    expect((shells[0] as HTMLElement).hidden).toBe(false);
  });
});
