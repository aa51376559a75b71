// The screen registry: which view draws which template. The login screen's view comes with the
// entry; every other view is loaded lazily through the table in `screenViews.ts`, which is
// fetched on its first use (or once the first screen is drawn, `loadScreenViews`).
import type { Component } from 'vue';
import { frameTemplates, templateViews } from './templates';
import type { ViewLoader } from './screenViews';

// A fresh install opens on the login screen, so its code comes with the entry: a lazily loaded
// first screen would cost a round of module loading before anything could be drawn.
const entryViews = import.meta.glob<{ default: Component }>('../account/Login.vue', { eager: true });

let table: Promise<typeof import('./screenViews')> | null = null;

/** The table of the lazily loaded views; after a failed fetch (offline) it is asked for again. */
export function loadScreenViews(): Promise<typeof import('./screenViews')> {
  table ??= import('./screenViews').catch((error: unknown) => {
    table = null;
    throw error;
  });
  return table;
}

const isFrameTemplate = (template: string): boolean => (frameTemplates as readonly string[]).includes(template);

/** The lazy loader of a template's view, or undefined when the template has none. */
export function viewFor(template: string): ViewLoader | undefined {
  const file = templateViews[template];
  if (!file && !isFrameTemplate(template)) return undefined;
  const inEntry = file ? entryViews[`../${file}`] : undefined;
  if (inEntry) return () => Promise.resolve(inEntry);
  return () =>
    loadScreenViews().then((views) => {
      const load = views.lazyViewFor(template);
      if (!load) throw new Error(`No view draws ${template}`);
      return load();
    });
}

/** The view itself when its code came with the entry, so that it can be drawn without a wait. */
export function loadedViewFor(template: string): Component | undefined {
  const file = templateViews[template];
  return file ? entryViews[`../${file}`]?.default : undefined;
}
