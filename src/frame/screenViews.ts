// The lazily loaded views, one chunk per screen, so the map, payment and Google code arrive only
// with their screens. This table is a chunk of its own too: a start on the login screen needs
// none of it, so it is asked for once the first screen is drawn, or when another screen opens.
import type { Component } from 'vue';
import { templateViews, type FrameTemplate } from './templates';

export type ViewLoader = () => Promise<{ default: Component }>;

const views = import.meta.glob<{ default: Component }>(['../*/*.vue', '!../frame/*.vue', '!../account/Login.vue']);

/** Frame-owned screens, loaded the same way. */
const frameViews: Readonly<Record<string, ViewLoader>> = {
  // the language, and below it the reminder's lead
  'modules/settings/settings': () => import('../reminders/SettingsWithReminder.vue'),
} satisfies Record<FrameTemplate, ViewLoader>;

/** The loader of a template's lazily loaded view, or undefined when no view file draws it. */
export function lazyViewFor(template: string): ViewLoader | undefined {
  const own = frameViews[template];
  if (own) return own;
  const file = templateViews[template];
  return file ? views[`../${file}`] : undefined;
}
