// The page's first script stands in for its last one: when the last script (which starts the
// app's entry) never came, the first starts the entry once the page has been read; when it came,
// the entry is started once, by it.
import { describe, expect, it } from 'vitest';
import { run as runFirst } from './homeStart.page';
import { run as runLast } from './loginShell.page';
const ENTRY = '/assets/index-abc.js';

/** Runs the first script, then the last one when it `came`, then ends the reading of the page. */
function startPage(came: boolean): string[] {
  const inserted: string[] = [];
  const pageRead: (() => void)[] = [];
  const tag = (name: string) => {
    const script = document.createElement('script');
    script.setAttribute('data-app', ENTRY);
    script.setAttribute('data-name', name);
    return script;
  };
  const page = {
    currentScript: null as HTMLScriptElement | null,
    head: document.head,
    body: { appendChild: (element: HTMLScriptElement) => inserted.push(`${element.type} ${element.getAttribute('src')}`) },
    createElement: (name: string) => document.createElement(name),
    getElementById: () => null,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'DOMContentLoaded') pageRead.push(listener);
    },
  };
  const win: Record<string, unknown> = {
    location: { pathname: '/app/userLogin' },
    navigator: { language: 'en' },
    localStorage: { getItem: () => null },
    setTimeout,
  };
  page.currentScript = tag('home-start');
  runFirst(win as unknown as Window, page as unknown as Document);
  if (came) {
    page.currentScript = tag('login-shell');
    runLast(win as unknown as Window, page as unknown as Document);
  }
  pageRead.forEach((listener) => listener());
  return inserted;
}

describe("the start of the app's entry when the page's last script", () => {
  it.each([
    ['came', true],
    ['never came', false],
  ])('%s: once', (_case, came) => {
    expect(startPage(came)).toEqual([`module ${ENTRY}`]);
  });
});
