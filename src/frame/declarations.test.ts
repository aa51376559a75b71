/*
 * Pins the exact path text built for a plain area code and for one holding slashes, a question
 * mark and a hash.
 */
import { describe, expect, it } from 'vitest';
import { parkingFeeService } from './declarations';

describe('parkingFeeService', () => {
  it('keeps an area code that holds path marks inside its own path piece', () => {
    expect(parkingFeeService('1001', 60)).toBe('ParkingAreaCodes/get_parking_fee/1001/60.json');
    expect(parkingFeeService('../x/1?a#b', 5)).toBe('ParkingAreaCodes/get_parking_fee/..%2Fx%2F1%3Fa%23b/5.json');
  });
});
