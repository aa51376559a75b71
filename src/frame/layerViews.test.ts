import { describe, expect, it } from 'vitest';
import type { LayerScopes, LayerTemplate } from './feedback';
import { viewFor } from './screens';
import type { Template } from './templates';
import { createTestContext } from '../testing/testContext';
import { createParkingCodeSearch } from '../parking/parkingCodeSearch';
import ParkingPopup from '../parking/ParkingPopup.vue';
import LocationPopup from '../parking/LocationPopup.vue';
import BookingPopup from '../parking/BookingPopup.vue';
import ParkAgainSheet from '../parking/ParkAgainSheet.vue';
import ParkingCodeSearch from '../parking/ParkingCodeSearch.vue';
import EmailReceiptPopup from '../history/EmailReceiptPopup.vue';
import AddVehiclesPopup from '../favorites/AddVehiclesPopup.vue';

// Every popup and modal template with the view that draws it. The key set must be exactly the
// templates that open as layers, and each view must take the scope its openers hand it.
const layerViews = {
  'modules/home/parkingPopup': ParkingPopup,
  'modules/home/locationPopup': LocationPopup,
  'modules/home/bookingPopup': BookingPopup,
  'modules/home/parkAgainSheet': ParkAgainSheet,
  'modules/general/search-services-modal': ParkingCodeSearch,
  'modules/history/emailReceiptPopup': EmailReceiptPopup,
  'modules/favorites/addVehiclesPopup': AddVehiclesPopup,
} satisfies Record<LayerTemplate, unknown>;

type ScopeProp<V> = V extends abstract new (...args: never[]) => { $props: { scope: infer S } } ? S : never;
type Takes<V, S> = [S] extends [ScopeProp<V>] ? V : { wrongScope: S };
// Fails the type check when a view's `scope` prop does not accept what the template's openers give.
const checked: { [T in LayerTemplate]: Takes<(typeof layerViews)[T], LayerScopes[T]> } = layerViews;

// Fails the type check when a layer template is not one of the templates that have a view.
const layerTemplates = Object.keys(checked) as LayerTemplate[] satisfies readonly Template[];

describe('popup and modal views', () => {
  it.each(layerTemplates)('%s is drawn by the view that takes its scope', async (template) => {
    const loader = viewFor(template);
    expect(loader).toBeDefined();
    expect((await loader!()).default).toBe(layerViews[template]);
  });

  it('opens only listed templates, each with its own scope (checked by the type check)', () => {
    const { ctx, feedback } = createTestContext();
    const search = createParkingCodeSearch(ctx, () => undefined);
    feedback.modal({ template: 'modules/general/search-services-modal', scope: search });
    // @ts-expect-error the order confirmation's view takes the clock wheel's controller
    feedback.popup({ template: 'modules/home/bookingPopup', scope: search });
    // @ts-expect-error a template that no view draws
    feedback.popup({ template: 'modules/home/nowhere', scope: search });
    expect(feedback.state.layers.map((layer) => layer.template)).toEqual([
      'modules/general/search-services-modal',
      'modules/home/bookingPopup',
      'modules/home/nowhere',
    ]);
  });
});
