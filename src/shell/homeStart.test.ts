// The page's script that asks for a home start's files beside the entry.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultRoute } from '../frame/routes';
import { createAppStore } from '../frame/storage';
import { createMemoryStore } from '../platform/testing/fakes';

const pageScript = readFileSync(resolve(__dirname, '../../public/home-start.js'), 'utf8');
const FILES = '/assets/Home-a.css /assets/Home-b.js /assets/leaflet-c.js';

/** Runs the page's script at `path` with the stored page text; answers the links it added. */
function runPageScript(path: string, storedText: string | null): HTMLLinkElement[] {
  const script = document.createElement('script');
  script.setAttribute('data-files', FILES);
  const fakeDocument = { currentScript: script, head: document.head, createElement: (tag: string) => document.createElement(tag) };
  const fakeWindow = {
    location: { pathname: path },
    localStorage: { getItem: (key: string) => (key === 'CapacitorStorage.pageName' ? storedText : null) },
  };
  new Function('window', 'document', pageScript)(fakeWindow, fakeDocument);
  return [...document.head.querySelectorAll('link')];
}

afterEach(() => document.head.replaceChildren());

describe('a start on the home map', () => {
  it.each([
    ['/', '"home"'],
    ['/', '"tickets"'],
    ['/', null],
    ['/', 'not json'],
    ['/app/home', null],
    ['/app/userLogin', '"home"'],
    ['/app/previousHistory', '"home"'],
  ])('at %s with the stored page %s asks for the files exactly when the app opens home', async (path, storedText) => {
    const links = runPageScript(path, storedText);
    const stored = await createAppStore(createMemoryStore(storedText === null ? {} : { pageName: storedText })).get('pageName');
    const opensHome = (path === '/' ? defaultRoute(stored) : path) === '/app/home';
    if (!opensHome) return expect(links).toEqual([]);
    expect(links.map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['stylesheet', '/assets/Home-a.css'],
      ['modulepreload', '/assets/Home-b.js'],
      ['modulepreload', '/assets/leaflet-c.js'],
    ]);
  });
});
