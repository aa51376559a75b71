// Which starts send the areas request ahead: a logged-in driver's start that opens the home map.
import { describe, expect, it } from 'vitest';
import { areaCodesFields, areasAhead } from './areaCodesRequest';
import { endpoints } from '../server/endpoints';

const DRIVER = { userId: 7, mobileNumber: '12345678' };

describe('the areas request sent ahead', () => {
  // A path naming a screen wins over the stored page, which counts only at "/". With no stored
  // page, "/" does not open the map. The last row has a number but no `userId`, so it is not a
  // logged-in driver.
  it.each([
    ['/', 'home', DRIVER, true],
    ['/app/home', null, DRIVER, true],
    ['/', 'tickets', DRIVER, false],
    ['/', null, DRIVER, false],
    ['/app/previousHistory', 'home', DRIVER, false],
    ['/', 'home', null, false],
    ['/', 'home', { mobileNumber: '12345678' }, false],
  ])('at %s with the stored page %s and profile %j: %s', (path, page, profile, sent) => {
    const request = areasAhead('https://operator.example/', path, page, profile);
    expect(request !== null).toBe(sent);
    if (request) {
      // The brackets of `data[mobile_number]` are percent-encoded in the body, as form encoding
      // requires.
      expect(request).toEqual([
        'https://operator.example/parkingAreaCodes.json',
        'data%5Bmobile_number%5D=12345678&from=mobile',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
      ]);
    }
  });

  it('goes to the address of the endpoint table the home map posts to', () => {
    expect(areasAhead('https://operator.example/', '/app/home', null, DRIVER)?.[0]).toBe(`https://operator.example/${endpoints.parkingAreas.path}`);
  });

  it('carries the driver number as the home map sends it', () => {
    // An empty number is still sent as an empty field, not dropped.
    expect(areaCodesFields({ userId: 1, mobileNumber: '' })).toEqual([['data[mobile_number]', ''], ['from', 'mobile']]);
  });
});
