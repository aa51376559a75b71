// Park again: the driver's last few distinct parkings (vehicle and area), from the history
// answer and from the parkings started on this phone, offered on the home screen as one-tap
// starts. Choosing one opens the clock wheel with the vehicle, the area and the last duration.
import type { AppContext } from '../frame/context';
import { parseLocalDateTime } from '../frame/dates';
import type { StoredValues } from '../frame/storage';
import { bookedDuration, type HistoryEntry } from '../history/historyEntry';
import type { ParkingRecord } from '../server/records';
import { decimal, text, wholeNumberOr0 } from './bookingContext';
import { finite, object, string } from '../shapes';
import { array } from '../shapes/lists';

declare module '../frame/storage' {
  interface StoredValues {
    /** The last parkings started on this phone, newest first, with the driver they belong to. */
    recentParkings: { userId: string; list: { vehicleNo: string; areaCode: string; minutes: number; startedAt: number }[] };
  }
}

const recentParkingsSchema = object<StoredValues['recentParkings']>({ userId: string, list: array(object({ vehicleNo: string, areaCode: string, minutes: finite, startedAt: finite })) });

/** How many parkings the home screen offers. */
const PARK_AGAIN_COUNT = 3;
/** How many parkings this phone remembers (enough to fill the list after duplicates). */
export const REMEMBERED_PARKINGS = 10;
const DIAL_STEP = 5;
const DIAL_MAX = 31 * 1440;

export type RecentParking = StoredValues['recentParkings']['list'][number];

/** The dial's value for a duration: whole steps, within the dial's range. */
export function dialMinutes(minutes: number): number {
  if (!Number.isFinite(minutes) || minutes <= 0) return 0;
  return Math.min(DIAL_MAX, Math.max(DIAL_STEP, Math.round(minutes / DIAL_STEP) * DIAL_STEP));
}

/** The parkings of a history answer; entries without a vehicle or an area are left out. */
export function fromHistory(entries: readonly HistoryEntry[]): RecentParking[] {
  const out: RecentParking[] = [];
  for (const entry of entries) {
    const vehicleNo = entry.vehicle_no.trim();
    const areaCode = entry.parking_area_code.trim();
    if (vehicleNo === '' || areaCode === '') continue;
    const span = bookedDuration(entry.booked_from_time, entry.booked_to_time);
    const minutes = span ? span.days * 1440 + span.hours * 60 + span.minutes : 0;
    const started = parseLocalDateTime(entry.booked_from_time) ?? parseLocalDateTime(entry.created_datetime);
    out.push({ vehicleNo, areaCode, minutes, startedAt: started ? started.getTime() : 0 });
  }
  return out;
}

const keyOf = (p: RecentParking) => `${p.vehicleNo.toUpperCase()}|${decimal(p.areaCode) ?? p.areaCode}`;

/** The newest `count` parkings with distinct vehicle and area, from any number of lists. */
export function lastParkings(lists: readonly (readonly RecentParking[])[], count = PARK_AGAIN_COUNT): RecentParking[] {
  const all = lists.flat().map((p, index) => ({ p, index }));
  all.sort((a, b) => b.p.startedAt - a.p.startedAt || a.index - b.index);
  const seen = new Set<string>();
  const out: RecentParking[] = [];
  for (const { p } of all) {
    const key = keyOf(p);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(p);
    if (out.length === count) break;
  }
  return out;
}

/** The parkings this phone started for the logged-in driver. */
export async function parkingsOnThisPhone(ctx: AppContext): Promise<RecentParking[]> {
  const [stored, profile] = await Promise.all([ctx.store.get('recentParkings', recentParkingsSchema), ctx.store.get('userProfile')]);
  if (!stored || !profile || stored.userId !== String(profile.userId ?? '') || !Array.isArray(stored.list)) return [];
  return stored.list;
}

/** A parking has started on this phone: it heads the list of those to start again. */
export async function rememberParking(ctx: AppContext, parking: ParkingRecord | null): Promise<void> {
  const profile = await ctx.store.get('userProfile');
  if (!parking || !profile) return;
  const entry: RecentParking = {
    vehicleNo: text(parking.vehicleNo),
    areaCode: text(parking.areaCode),
    minutes: wholeNumberOr0(parking.time),
    startedAt: parseLocalDateTime(parking.fromTime)?.getTime() ?? Date.now(),
  };
  if (entry.vehicleNo === '' || entry.areaCode === '') return;
  const list = lastParkings([[entry], await parkingsOnThisPhone(ctx)], REMEMBERED_PARKINGS);
  await ctx.store.set('recentParkings', { userId: String(profile.userId ?? ''), list });
}
