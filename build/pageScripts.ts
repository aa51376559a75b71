// The page's own scripts (`public/home-start.js`, `public/login-shell.js`) are copied as they are,
// under fixed names: the page and the service worker ask for them with their contents' hash in
// the address, so that a page never runs with another version's script (a worker's cache of the
// last version would otherwise answer the new page with the old file).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PAGE_SCRIPTS = ['home-start.js', 'login-shell.js'] as const;
export type PageScript = (typeof PAGE_SCRIPTS)[number];

/** The address the page and the worker use for `name`, from the public folder `publicDir`. */
export function pageScriptUrl(publicDir: string, name: PageScript): string {
  const hash = createHash('sha256').update(readFileSync(join(publicDir, name))).digest('hex').slice(0, 12);
  return `/${name}?v=${hash}`;
}

const APP_ENTRY = /<script type="module" crossorigin src="(\/assets\/index-[\w-]+\.js)"><\/script>/;

/** The app entry's module script as Vite writes it into `html`, and the entry's address. */
export function appEntry(html: string): { tag: string; address: string } {
  const found = APP_ENTRY.exec(html);
  if (!found?.[1]) throw new Error('index.html has no module script for the app entry');
  return { tag: found[0], address: found[1] };
}
