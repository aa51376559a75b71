// For tests: operator records as the app holds them, made from what the operator would send
// (members left out are read as missing), through the same schemas the answers are read with.
import { check, type Schema } from '../shapes';
import { areaEntry, docket, favoriteRecord, parkingArea, type AreaEntry, type Docket, type FavoriteRecord, type ParkingArea } from '../server/records';

function read<T>(schema: Schema<T>, sent: Record<string, unknown>): T {
  const value = check(schema, sent);
  if (value === null) throw new Error('not a record');
  return value;
}

/** A docket as the operator sends it: ids and numbers may be given as numbers. */
export const aDocket = (sent: Record<string, unknown>): Docket => read(docket, sent);

/** A parking area as the operator sends it. */
export const anArea = (sent: Record<string, unknown>): ParkingArea => read(parkingArea, sent);

/** An entry of the area list wrapping an area as the operator sends it. */
export const anAreaEntry = (sent: Record<string, unknown>): AreaEntry => read(areaEntry, { ParkingAreaCode: sent });

/** A favourite as the booking holds it, from the favourite record's own members. */
export const aFavourite = (held: Partial<FavoriteRecord>): FavoriteRecord =>
  favoriteRecord({ id: held.favoriteId, type: held.favoriteType, name_or_code: held.favoriteName, nick_name: held.favoriteNickName });
