// `settingsCtrl`: the language choice.
import type { AppContext } from './context';

export function createSettingsCtrl(ctx: AppContext) {
  const state = ctx.reactive({ selected: null as string | null });
  return {
    state,
    choices: [
      { key: 'english', value: 'en' },
      { key: 'danish', value: 'da' },
    ] as const,
    /** The stored language becomes the selected choice (none when nothing is stored). */
    async settingsInit(): Promise<void> {
      state.selected = (await ctx.store.get('defaultLanguage')) ?? null;
    },
    async setLanguage(code: string): Promise<void> {
      ctx.shared.languageChanged = true;
      state.selected = code;
      await ctx.store.set('defaultLanguage', code);
      ctx.i18n.use(await ctx.store.get('defaultLanguage'));
    },
  };
}

