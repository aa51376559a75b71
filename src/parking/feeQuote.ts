// The operator's fee for an area and a window, and the window a booking books: what the clock
// wheel and the park-again sheet both ask and show. The operator prices an area code and a number
// of minutes; which window those minutes fill tells one booking from another, so that a fee is
// never taken for another area or another window than the one it was asked for.
import type { AppContext } from '../frame/context';
import { formatDocketDateTime } from '../frame/dates';
import { extensionWindow } from '../server/dockets';
import { endpoints } from '../server/endpoints';

const MINUTE = 60000;

/** What a fee is asked for: an area code and minutes; `key` names the booking's window too. */
export interface FeeChoice {
  areaCode: string;
  minutes: number;
  key: string;
}

/** The parking an extension extends: its docket, its start as the operator has it, and its end (null when it cannot be read). */
export interface ExtendedParking {
  docketId: string;
  from: string;
  end: number | null;
}

/**
 * The fee choice of `minutes` in `areaCode`. A new parking starts when it is booked, so its minutes
 * say it all; an extension's window is the whole one the operator will book: the parking's start,
 * and its end moved on by the minutes.
 */
export function feeChoice(areaCode: string, minutes: number, extension?: ExtendedParking): FeeChoice {
  const window = extension
    ? `${extension.docketId} from ${extension.from} to ${extension.end === null ? 'unknown' : extension.end + minutes * MINUTE}`
    : 'from now';
  return { areaCode, minutes, key: `${areaCode} ${minutes} ${window}` };
}

/**
 * The window a booking of `minutes` books at `now`, as the operator's docket request writes it: a
 * new parking from now, an extension on from the end of the parking it extends.
 */
export function windowToBook(minutes: number, now: number, extensionEnd: number | null = null): { fromTime: string; toTime: string } {
  const { from, to } = extensionEnd !== null ? extensionWindow(extensionEnd, minutes) : { from: new Date(now), to: new Date(now + minutes * MINUTE) };
  return { fromTime: formatDocketDateTime(from), toTime: formatDocketDateTime(to) };
}

/**
 * Asks the operator the fee of `choice`. Resolves with the price, or null when none came: no
 * answer (the client has said so), an answer without a price, or 0, which a paid booking cannot
 * be paid with. With `overlay` the loading overlay covers the wait and is hidden on every path out.
 */
export async function askParkingFee(ctx: AppContext, choice: FeeChoice, overlay: boolean): Promise<number | string | null> {
  let price: number | string | null = null;
  if (overlay) ctx.feedback.showOverlay();
  try {
    await ctx.Services.ask(endpoints.parkingFee(choice.areaCode, choice.minutes), { from: ctx._app.field.mobile }, (answer) => {
      if (overlay) ctx.feedback.hideOverlay();
      if (answer.price !== '' && answer.price !== 0) price = answer.price;
    });
  } finally {
    if (overlay) ctx.feedback.hideOverlay();
  }
  return price;
}
