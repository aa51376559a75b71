// The favourites both tabs work with: the record, and the load, save and delete steps the two
// tabs share.
import type { AppContext } from '../frame/context';
import type { RequestRecord } from '../server/formEncode';
import { endpoints, type DoneAnswer, type Endpoint } from '../server/endpoints';
import type { FavoriteRecord } from '../server/records';

export type FavoriteType = 'vehicle' | 'parkingcode';

export type { FavoriteRecord } from '../server/records';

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
  await ctx.Services.ask(endpoints.favourites, [[F('user_id'), await userId(ctx)], ['from', ctx._app.field.mobile]], ({ favourites }) => {
    ctx.feedback.hideOverlay();
    list = favourites.filter((f) => f.favoriteType === type);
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
  const endpoint = fav.id !== undefined ? endpoints.editFavourite : endpoints.addFavourite;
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
  const outcome = await post(ctx, fields, endpoints.deleteFavourite);
  if (outcome !== 'failed') ctx.feedback.notice(ctx.t(outcome === 'done' ? 'favouriteDeleted' : 'favouriteNotDeleted'));
  return outcome === 'done';
}

async function post(ctx: AppContext, fields: RequestRecord, endpoint: Endpoint<DoneAnswer>): Promise<Outcome> {
  let outcome: Outcome = 'failed';
  ctx.feedback.showOverlay();
  await ctx.Services.ask(endpoint, fields, ({ done }) => {
    ctx.feedback.hideOverlay();
    outcome = done ? 'done' : 'refused';
  });
  return outcome;
}
