/*
 * Runs the workshop list and detail controllers on one test context, with a fake operator
 * answering the request. The answer is flattened into records in shared state, the chosen record
 * is stored there before navigation, and the detail controller picks it up from that state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createWorkshopCtrl } from './workshopCtrl';
import { createWorkshopDetailCtrl } from './workshopDetailCtrl';

/**
 * The two dates use different separators on purpose of the check below: neither may be
 * reformatted.
 */
const WORKSHOP = {
  WorkShop: { id: '1', workshop_title: 'Tyre change', address: 'Allé 30', description: 'Tyres', start_date: '2026/12/05', end_date: '2027-01-31', workshop_status: 'active' },
  parking_area_codes: { code: '1005', street: 'Allé', street_number: '30', postal_code: '1820', area: 'Frb', city: 'Frederiksberg', country: 'DK' },
};

describe('workshops', () => {
  it('lists the workshops without the overlay, dates as sent, and opens one in detail', async () => {
    const t = createTestContext();
    t.operator.on('WorkShops.json', () => {
      // Checked inside the handler because the request is still pending here; after the await, a
      // closed overlay would prove nothing.
      expect(t.feedback.state.overlay).toBe(false);
      // The second entry has no parking area and the third no WorkShop; both must still give
      // records, with empty strings for absent fields.
      return { workShops: [WORKSHOP, { WorkShop: { id: '2', workshop_title: 'Battery check' } }, { parking_area_codes: { city: 'Aarhus' } }] };
    });
    const list = createWorkshopCtrl(t.ctx);
    await list.getWorkshops();
    expect(t.operator.sent('WorkShops.json')[0].fields).toEqual([['from', 'mobile']]);
    expect(list.workshops().map((w) => [w.workshop_title, w.start_date, w.end_date, w.city])).toEqual([
      ['Tyre change', '2026/12/05', '2027-01-31', 'Frederiksberg'],
      ['Battery check', '', '', ''],
      ['', '', '', 'Aarhus'],
    ]);

    list.workshopDetails(list.workshops()[0]);
    expect(t.nav.currentPath()).toBe('/app/workshopDetails');
    // Created only after workshopDetails, since the controller reads the selected record once, at
    // creation.
    const detail = createWorkshopDetailCtrl(t.ctx);
    expect(detail.state.workshop).toMatchObject({ workshop_id: '1', street: 'Allé', street_number: '30', postal_code: '1820', code: '1005' });
    detail.back();
    expect(t.nav.currentPath()).toBe('/app/workshops');
  });

  // Covers a missing key, an empty list and a value that is not an array.
  it.each([[{}], [{ workShops: [] }], [{ workShops: 'none' }]])('answer %j leaves the list empty', async (body) => {
    const t = createTestContext();
    t.operator.on('WorkShops.json', body);
    const list = createWorkshopCtrl(t.ctx);
    await list.getWorkshops();
    expect(list.workshops()).toEqual([]);
  });
});
