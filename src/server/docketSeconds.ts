// A small rule of the docket builders, kept apart so that the app can hold it without their code.

/** Seconds divided by minutes when the seconds exceed 60 and the minutes are above 0. */
export function calculateSeconds(seconds: number, minutes: number): number {
  return seconds > 60 && minutes > 0 ? seconds / minutes : seconds;
}
