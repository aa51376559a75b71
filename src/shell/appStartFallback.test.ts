// The page's first script stands in for its last one: when the last script (which starts the
// app's entry) never came, the first starts the entry once the page has been read; when it came,
// the entry is started once, by it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const firstScript = readFileSync(resolve(__dirname, '../../public/home-start.js'), 'utf8');
const lastScript = readFileSync(resolve(__dirname, '../../public/login-shell.js'), 'utf8');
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
  new Function('window', 'document', firstScript)(win, page);
  if (came) {
    page.currentScript = tag('login-shell');
    new Function('window', 'document', lastScript)(win, page);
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
