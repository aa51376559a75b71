// The favourites both tabs work with: the record, the four endpoints and their answer, and the
// load and delete steps the two tabs share.
import type { AppContext } from '../frame/context';
import type { RequestRecord } from '../server/formEncode';
import { record, text, twoPartAnswer } from '../server/answers';

export type FavoriteType = 'vehicle' | 'parkingcode';

// A type alias rather than an interface, so that it also serves as the booking context's record.
export type FavoriteRecord = {
  favoriteId: string;
  favoriteType: string;
  favoriteName: string;
  favoriteNickName: string;
};

declare module '../frame/sharedState' {
  interface SharedState {
    /** Favourite vehicles in the answer's order. */
    favoritesVehicles?: FavoriteRecord[];
    /** Favourite parking codes in the answer's order. */
    favoritesParking?: FavoriteRecord[];
    /** True while the parking-code form edits an existing favourite. */
    update_addParkingCode?: boolean;
    /** The favourite code the form edits. */
    update_addParkingCodeFavorite?: FavoriteRecord | null;
  }
}

export function favoriteRecord(element: unknown): FavoriteRecord {
  const f = record(element);
  return { favoriteId: text(f.id), favoriteType: text(f.type), favoriteName: text(f.name_or_code), favoriteNickName: text(f.nick_name) };
}

/** Whether the server did what was asked: element 1's `response.status` is 1. */
export function favouritesDone(answer: unknown): boolean {
  return twoPartAnswer(answer).done;
}

/** The favourites of one type from a list answer, in order; none unless the answer says done. */
export function favouritesOfType(answer: unknown, type: FavoriteType): FavoriteRecord[] {
  const { done, data } = twoPartAnswer(answer);
  if (!done) return [];
  return Array.isArray(data) ? data.map(favoriteRecord).filter((f) => f.favoriteType === type) : [];
}

async function userId(ctx: AppContext): Promise<string | number> {
  return (await ctx.store.get('userProfile'))?.userId ?? '';
}

const F = (name: string) => `data[Favourites][${name}]`;

/**
 * Loads the favourites of one type. Resolves with the new list, or null when the request failed
 * (the client has said so; the caller's list stays as it was).
 */
export async function loadFavourites(ctx: AppContext, type: FavoriteType): Promise<FavoriteRecord[] | null> {
  let list: FavoriteRecord[] | null = null;
  ctx.feedback.showOverlay();
  await ctx.Services.webServiceCallPost([[F('user_id'), await userId(ctx)], ['from', ctx._app.field.mobile]], ctx._app.services.getFavourites, (answer) => {
    ctx.feedback.hideOverlay();
    list = favouritesOfType(answer, type);
  });
  return list;
}

/** How a request ended: done, refused by the server, or failed in the client (which said so). */
export type Outcome = 'done' | 'refused' | 'failed';

/** Creates (no id) or changes (with id) a favourite. */
export async function saveFavourite(
  ctx: AppContext,
  fav: { type: FavoriteType; nameOrCode: string | number; nickName: string; id?: string },
): Promise<Outcome> {
  const fields: [string, string | number][] = [
    [F('user_id'), await userId(ctx)],
    [F('name_or_code'), fav.nameOrCode],
    [F('type'), fav.type],
    [F('nick_name'), fav.nickName],
  ];
  if (fav.id !== undefined) fields.push([F('id'), fav.id]);
  fields.push(['from', ctx._app.field.mobile]);
  const endpoint = fav.id !== undefined ? ctx._app.services.editFavourites : ctx._app.services.addFavourites;
  return post(ctx, fields, endpoint);
}

/**
 * Asks before deleting a favourite ("...delete?Car": the question runs straight into the nick
 * name), then deletes it and says how it went. Resolves true when it was deleted.
 */
export async function deleteFavourite(ctx: AppContext, fav: FavoriteRecord): Promise<boolean> {
  const confirmed = await ctx.feedback.confirm({ title: ctx.t('deleteFavorite'), text: ctx.t('wantToDelete') + fav.favoriteNickName });
  if (!confirmed) return false;
  const fields: [string, string | number][] = [[F('user_id'), await userId(ctx)], [F('id'), fav.favoriteId], ['from', ctx._app.field.mobile]];
  const outcome = await post(ctx, fields, ctx._app.services.deleteFavourites);
  if (outcome !== 'failed') ctx.feedback.notice(ctx.t(outcome === 'done' ? 'favouriteDeleted' : 'favouriteNotDeleted'));
  return outcome === 'done';
}

async function post(ctx: AppContext, fields: RequestRecord, endpoint: string): Promise<Outcome> {
  let outcome: Outcome = 'failed';
  ctx.feedback.showOverlay();
  await ctx.Services.webServiceCallPost(fields, endpoint, (answer) => {
    ctx.feedback.hideOverlay();
    outcome = favouritesDone(answer) ? 'done' : 'refused';
  });
  return outcome;
}
