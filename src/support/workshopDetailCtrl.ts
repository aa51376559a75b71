// `workshopDetailCtrl`: one workshop in full, as the list handed it on; no request.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import type { WorkshopRecord } from './workshopCtrl';

export function createWorkshopDetailCtrl(ctx: AppContext) {
  const state = ctx.reactive({ workshop: (ctx.shared.selectedWorkshop ?? null) as WorkshopRecord | null });
  return {
    state,
    back: () => ctx.nav.go(paths.workshops),
  };
}

