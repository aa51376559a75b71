// `sideMenuCtrl`: the frame's side menu, one instance for the whole run
// (`ctx.services.get(sideMenuService)`).
import { dropBridgeSession } from '../payment/bridgeSession';
import { paths, type AppPath } from '../frame/routes';
import { perRunService, type AppContext } from '../frame/context';
import { DRIVER_KEYS } from '../frame/storage';
import { historyChosen } from '../history/historyEntry';
import { openTickets } from '../parking/runningTicket';
import { remindersService } from '../reminders/reminders';
import { reportVersion } from './aboutCtrl';
import { text } from '../server/answers';

/** The stored mobile number read as a whole number (a leading zero disappears); empty when it is none. */
export function headerMobileNumber(value: unknown): string {
  const number = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10);
  return Number.isFinite(number) ? String(number) : '';
}

export function createSideMenuCtrl(ctx: AppContext) {
  const state = ctx.reactive({
    menuSub: { shownOthers: false, shownSupport: false, shownSettings: false, language_type: null as string | null },
    userName: '',
    mobileNumber: '',
  });
  let stopFollowing: (() => void) | null = null;

  void ctx.store.get('defaultLanguage').then((code) => {
    state.menuSub.language_type = code;
  });

  async function readHeader(): Promise<void> {
    const profile = await ctx.store.get('userProfile');
    // With no profile stored the header keeps what it shows.
    if (!profile || typeof profile !== 'object') return;
    state.userName = `${text(profile.firstName)} ${text(profile.lastName)}`;
    state.mobileNumber = headerMobileNumber(profile.mobileNumber);
  }

  function go(path: AppPath): void {
    ctx.feedback.toggleMenu(false);
    ctx.nav.go(path);
  }

  type Group = 'shownOthers' | 'shownSupport' | 'shownSettings';
  function toggle(group: Group): void {
    const open = state.menuSub[group];
    state.menuSub.shownOthers = false;
    state.menuSub.shownSupport = false;
    state.menuSub.shownSettings = false;
    state.menuSub[group] = !open;
  }

  return {
    state,

    /** The header's name in capitals. */
    headerName: () => state.userName.toUpperCase(),

    async menuInt(): Promise<void> {
      state.menuSub.shownOthers = false;
      state.menuSub.shownSupport = false;
      state.menuSub.shownSettings = false;
      state.menuSub.language_type = await ctx.store.get('defaultLanguage');
      await readHeader();
      stopFollowing?.();
      stopFollowing = ctx.nav.onAfterNavigate(() => void readHeader());
    },
    /** Ends following screen changes (the frame is gone). */
    menuEnd(): void {
      stopFollowing?.();
      stopFollowing = null;
    },

    toggleOthers: () => toggle('shownOthers'),
    toggleSupport: () => toggle('shownSupport'),
    toggleSettings: () => toggle('shownSettings'),

    openHome: () => go(paths.home),
    openGuestCard: () => go(paths.guestCards),
    openFavorites: () => go(paths.tabs),
    openNotifications: () => go(paths.notifications),
    openHistory: () => {
      historyChosen(ctx);
      go(paths.previousHistory);
    },
    openWorkshops: () => go(paths.workshops),
    orderParkingSticker: () => go(paths.orderSticker),
    openBuyPermit: () => go(paths.buyPermit),
    contactUs: () => go(paths.contactUs),
    faq: () => go(paths.faq),
    editInformation: () => go(paths.editInformation),
    changePassword: () => go(paths.changesPassword),
    settings: () => go(paths.settings),
    /** Closes the menu itself only when the tickets screen opens. */
    openTickets: () => openTickets(ctx),

    async aboutUs(): Promise<void> {
      go(paths.aboutUs);
      await reportVersion(ctx);
    },

    /**
     * Logout leaves nothing of the driver behind: no stored key of theirs (the next start opens
     * the login screen), no shared screen state, no name in the menu's header.
     */
    async logout(): Promise<void> {
      ctx.feedback.toggleMenu(false);
      ctx.resetShared();
      state.userName = '';
      state.mobileNumber = '';
      await ctx.store.set('pageName', '').catch(() => undefined);
      await dropBridgeSession(ctx).catch(() => undefined);
      for (const key of DRIVER_KEYS) await ctx.store.remove(key).catch(() => undefined);
      ctx.nav.go(paths.login);
      // The driver's reminder goes with the driver.
      await ctx.services.get(remindersService).cancel();
    },
  };
}


export const sideMenuService = perRunService('sideMenu', createSideMenuCtrl);
