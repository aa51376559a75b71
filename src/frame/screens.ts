// The screen registry: which view draws which template. Views are loaded lazily, one chunk per
// screen, so the map, payment and Google code arrive only with their screens. A template whose
// view file does not exist yet is simply not live.
import type { Component } from 'vue';
import { templateViews, type FrameTemplate } from './templates';

type ViewLoader = () => Promise<{ default: Component }>;

const views = import.meta.glob<{ default: Component }>(['../*/*.vue', '!../frame/*.vue', '!../account/Login.vue']);

// A fresh install opens on the login screen, so its code comes with the entry: a lazily loaded
// first screen would cost a round of module loading before anything could be drawn.
const entryViews = import.meta.glob<{ default: Component }>('../account/Login.vue', { eager: true });

/** Frame-owned screens, loaded the same way. */
const frameViews: Readonly<Record<string, ViewLoader>> = {
  // the language, and below it the reminder's lead
  'modules/settings/settings': () => import('../reminders/SettingsWithReminder.vue'),
} satisfies Record<FrameTemplate, ViewLoader>;

/** The lazy loader of a template's view, or undefined while it has none. */
export function viewFor(template: string): ViewLoader | undefined {
  const own = frameViews[template];
  if (own) return own;
  const file = templateViews[template];
  if (!file) return undefined;
  const inEntry = entryViews[`../${file}`];
  return inEntry ? () => Promise.resolve(inEntry) : views[`../${file}`];
}

/** The view itself when its code came with the entry, so that it can be drawn without a wait. */
export function loadedViewFor(template: string): Component | undefined {
  const file = templateViews[template];
  return file ? entryViews[`../${file}`]?.default : undefined;
}
