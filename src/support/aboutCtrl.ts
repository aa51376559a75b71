// `aboutCtrl`: the about page, a fresh instance each time the screen opens.
import type { AppContext } from '../frame/context';
import type { AboutBlock } from '../settings';

declare module '../frame/sharedState' {
  interface SharedState {
    /** The installed app's version, as last reported when the about page was opened. */
    versionName?: string;
  }
}

/** Asks the phone for the installed version and keeps it for the about page. */
export async function reportVersion(ctx: AppContext): Promise<void> {
  const reported = await ctx.ports.device.appVersion().catch(() => null);
  // A browser cannot say: the installation's setting, else the version this build was made as.
  const version = reported || ctx.settings.appVersion || (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '');
  if (version) ctx.shared.versionName = version;
}

export function createAboutCtrl(ctx: AppContext) {
  const state = ctx.reactive({ aboutLanguage: 'en' as 'en' | 'da' });

  return {
    state,
    /** Chooses the block of the stored language; asks for the version when none is known yet. */
    async aboutInit(): Promise<void> {
      const code = await ctx.store.get('defaultLanguage');
      state.aboutLanguage = code === 'da' ? 'da' : code === 'en' ? 'en' : ctx.i18n.active === 'da' ? 'da' : 'en';
      if (!ctx.shared.versionName) await reportVersion(ctx);
    },
    aboutBlock: (): AboutBlock => ctx.settings.about[state.aboutLanguage],
    versionName: () => ctx.shared.versionName ?? '',
    mailOperator: () => ctx.ports.device.composeMail(ctx.settings.about[state.aboutLanguage].mail),
  };
}

