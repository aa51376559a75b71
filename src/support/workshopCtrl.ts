// `workshopCtrl`: the car workshops the operator lists, each tied to a parking area.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { endpoints } from '../server/endpoints';
import type { WorkshopRecord } from '../server/records';

export type { WorkshopRecord } from '../server/records';

declare module '../frame/sharedState' {
  interface SharedState {
    workshops?: WorkshopRecord[];
    selectedWorkshop?: WorkshopRecord;
  }
}

export function createWorkshopCtrl(ctx: AppContext) {
  ctx.shared.workshops = [];

  return {
    workshops: (): WorkshopRecord[] => ctx.shared.workshops ?? [],

    /** Runs without the overlay: the screen stays usable while the list loads. */
    async getWorkshops(): Promise<void> {
      await ctx.Services.ask(endpoints.workshops, { from: ctx._app.field.mobile }, ({ workshops }) => {
        ctx.shared.workshops = workshops;
      });
    },

    workshopDetails(record: WorkshopRecord): void {
      ctx.shared.selectedWorkshop = record;
      ctx.nav.go(paths.workshopDetails);
    },
  };
}

