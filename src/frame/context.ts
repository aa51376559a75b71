// The application context: one object per run, built in the composition root (main.ts) or by
// the test context, and handed to every controller and service. Controllers never import an
// adapter; they reach the phone and the server only through this.
import type { Ports } from '../platform/ports';
import type { DocketBuilders } from '../server/dockets';
import { createDocketBuildersOnDemand } from '../server/docketsOnDemand';
import { createWebServiceClient, type WebServiceClient } from '../server/services';
import type { Settings } from '../settings';
import { createDeclarations, createShopSettings, type AppDeclarations, type ShopSettings } from './declarations';
import { createFeedback, type Feedback } from './feedback';
import { createInFlight, type InFlight } from './inFlight';
import { createI18n, type I18n, type LanguageCode, type MessageTable, type Translate } from './i18n/i18n';
import type { Navigation } from './navigation';
import { createSharedState, type SharedState } from './sharedState';
import { createAppStore, type AppStore } from './storage';

type Reactive = <T extends object>(value: T) => T;

/**
 * A service that lives as long as the run (the reminders, the payment services, the home map,
 * the side menu): its name and how to make it. The module that owns it declares it once;
 * `ctx.services.get` makes it at the first use and hands out the same one for the rest of the run.
 */
export interface PerRunService<T> {
  readonly name: string;
  readonly create: (ctx: AppContext) => T;
}

export function perRunService<T>(name: string, create: (ctx: AppContext) => T): PerRunService<T> {
  return { name, create };
}

/** The context's per-run services, each made on first use. */
interface ServiceHome {
  get<T>(service: PerRunService<T>): T;
}

/** `Services`: the web-service client and the docket builders (server/). */
type Services = WebServiceClient & DocketBuilders;

export interface AppContext {
  readonly _app: AppDeclarations;
  readonly shopSettings: ShopSettings;
  readonly settings: Settings;
  readonly ports: Ports;
  readonly store: AppStore;
  readonly i18n: I18n;
  /** Looks a key up in the active language. */
  readonly t: Translate;
  readonly feedback: Feedback;
  /** The guard of every sending operation: a second start while the first runs is ignored. */
  readonly inFlight: InFlight;
  readonly nav: Navigation;
  readonly Services: Services;
  /** The per-run services of the subsystems, made on first use (`ctx.services.get(reminders)`). */
  readonly services: ServiceHome;
  /** Makes controller state observable by views (Vue's `reactive` in the app, identity in tests). */
  readonly reactive: Reactive;
  /** The shared screen state; replaced by `resetShared` at logout, so always read it afresh. */
  shared: SharedState;
  resetShared(): void;
}

export interface ContextParts {
  settings: Settings;
  /** The message tables of both languages (the app loads them beside its entry). */
  catalogue: Record<LanguageCode, MessageTable>;
  /** Makes the docket builders; by default their code is loaded with the first docket. */
  dockets?: (store: AppStore) => DocketBuilders;
  ports: Ports;
  nav: Navigation;
  reactive?: Reactive;
}

export function createAppContext(parts: ContextParts): AppContext {
  const reactive: Reactive = parts.reactive ?? ((v) => v);
  const _app = createDeclarations(parts.settings.serviceUrl);
  const shopSettings = createShopSettings(parts.settings.serviceUrl, parts.settings);
  const i18n = createI18n(parts.catalogue, reactive);
  const t: Translate = (key) => i18n.t(key);
  const feedback = createFeedback(reactive);
  const store = createAppStore(parts.ports.store);
  // The web-service client and the docket builders are per-run services like the subsystems'.
  const webServices = perRunService<Services>('Services', () => ({
    ...createWebServiceClient({ _app, http: parts.ports.http, network: parts.ports.network, feedback, t }),
    ...(parts.dockets ?? createDocketBuildersOnDemand)(store),
  }));
  // The holder is reactive so that views follow a replaced shared state.
  const holder = reactive({ shared: reactive(createSharedState()) });
  const made = new Map<PerRunService<unknown>, unknown>();
  const names = new Set<string>();
  const services: ServiceHome = {
    get<T>(service: PerRunService<T>): T {
      if (!made.has(service)) {
        // Two declarations under one name would be two copies of one service; one that needs
        // itself while it is made would never be made. One that failed may be asked for again.
        if (names.has(service.name)) throw new Error(`Service ${service.name}: made already, or needs itself`);
        names.add(service.name);
        try {
          made.set(service, service.create(ctx));
        } finally {
          if (!made.has(service)) names.delete(service.name);
        }
      }
      return made.get(service) as T;
    },
  };
  const ctx: AppContext = {
    _app,
    shopSettings,
    settings: parts.settings,
    ports: parts.ports,
    store,
    i18n,
    t,
    feedback,
    inFlight: createInFlight(reactive),
    nav: parts.nav,
    get Services() {
      return services.get(webServices);
    },
    services,
    reactive,
    get shared() {
      return holder.shared;
    },
    set shared(value: SharedState) {
      holder.shared = reactive(value);
    },
    resetShared() {
      holder.shared = reactive(createSharedState());
    },
  };
  return ctx;
}
