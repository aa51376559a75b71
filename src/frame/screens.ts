// The screen registry: which view draws which template. The login screen's view comes with the
// entry; every other view is loaded lazily through the table in `screenViews.ts` (which names
// each template's view file), fetched on its first use or once the first screen is drawn
// (`loadScreenViews`): a start on the login screen needs none of it.
import type { Component } from 'vue';
import Login from '../account/Login.vue';
import { page } from './declarations';
import type { ViewLoader } from './screenViews';

// A fresh install opens on the login screen, so its code comes with the entry: a lazily loaded
// first screen would cost a round of module loading before anything could be drawn.
const entryViews: Readonly<Record<string, Component>> = { [page.loginHtml]: Login };

let table: Promise<typeof import('./screenViews')> | null = null;

/** The table of the lazily loaded views; after a failed fetch (offline) it is asked for again. */
export function loadScreenViews(): Promise<typeof import('./screenViews')> {
  table ??= import('./screenViews').catch((error: unknown) => {
    table = null;
    throw error;
  });
  return table;
}

/**
 * The lazy loader of a template's view (none for no template). A template that no view draws
 * fails as a view that cannot be fetched does.
 */
export function viewFor(template: string): ViewLoader | undefined {
  if (!template) return undefined;
  const inEntry = entryViews[template];
  if (inEntry) return () => Promise.resolve({ default: inEntry });
  return () =>
    loadScreenViews().then((views) => {
      const load = views.lazyViewFor(template);
      if (!load) throw new Error(`No view draws ${template}`);
      return load();
    });
}

/** The view itself when its code came with the entry, so that it can be drawn without a wait. */
export function loadedViewFor(template: string): Component | undefined {
  return entryViews[template];
}
