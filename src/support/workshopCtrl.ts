// `workshopCtrl`: the car workshops the operator lists, each tied to a parking area.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { serverText } from './notificationsCtrl';
import { isRecord } from '../server/answers';

export interface WorkshopRecord {
  workshop_id: string;
  workshop_title: string;
  address: string;
  description: string;
  start_date: string;
  end_date: string;
  workshop_status: string;
  code: string;
  street: string;
  street_number: string;
  postal_code: string;
  area: string;
  city: string;
  country: string;
}

declare module '../frame/sharedState' {
  interface SharedState {
    workshops?: WorkshopRecord[];
    selectedWorkshop?: WorkshopRecord;
  }
}

/** One element of the answer; a missing `WorkShop` or `parking_area_codes` leaves its fields empty. */
export function workshopRecord(element: unknown): WorkshopRecord {
  const e = isRecord(element) ? element : {};
  const w = isRecord(e.WorkShop) ? e.WorkShop : {};
  const p = isRecord(e.parking_area_codes) ? e.parking_area_codes : {};
  return {
    workshop_id: serverText(w.id),
    workshop_title: serverText(w.workshop_title),
    address: serverText(w.address),
    description: serverText(w.description),
    start_date: serverText(w.start_date),
    end_date: serverText(w.end_date),
    workshop_status: serverText(w.workshop_status),
    code: serverText(p.code),
    street: serverText(p.street),
    street_number: serverText(p.street_number),
    postal_code: serverText(p.postal_code),
    area: serverText(p.area),
    city: serverText(p.city),
    country: serverText(p.country),
  };
}

export function createWorkshopCtrl(ctx: AppContext) {
  ctx.shared.workshops = [];

  return {
    workshops: (): WorkshopRecord[] => ctx.shared.workshops ?? [],

    /** Runs without the overlay: the screen stays usable while the list loads. */
    async getWorkshops(): Promise<void> {
      await ctx.Services.webServiceCallPost({ from: ctx._app.field.mobile }, ctx._app.services.workShops, (body) => {
        const list = isRecord(body) && Array.isArray(body.workShops) ? body.workShops : [];
        ctx.shared.workshops = list.map(workshopRecord);
      });
    },

    workshopDetails(record: WorkshopRecord): void {
      ctx.shared.selectedWorkshop = record;
      ctx.nav.go(paths.workshopDetails);
    },
  };
}

export type WorkshopCtrl = ReturnType<typeof createWorkshopCtrl>;
