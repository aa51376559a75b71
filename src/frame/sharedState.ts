// The shared screen state: what one screen fills and the next reads during a run (the booking
// context, lists handed on). Subsystems add their own members by declaration merging:
//
//   declare module '../frame/sharedState' { interface SharedState { booking?: BookingContext } }
//
// and create them on first use. Logout replaces the whole object with a fresh one.

export interface SharedState {
  /** Set when the driver picks a language on the settings screen; cleared by the home map. */
  languageChanged: boolean;
}

export function createSharedState(): SharedState {
  return { languageChanged: false };
}
