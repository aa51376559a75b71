// The phone's position: asked once, or watched at a fixed interval.

export interface GeoPosition {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  /** How far off the position may be, in metres; absent when the phone does not say. */
  accuracy?: number;
}

export interface GeolocationPort {
  /** The position once; rejects when it cannot be had (refused, switched off, timed out). */
  current(options?: { highAccuracy?: boolean; timeoutMs?: number }): Promise<GeoPosition>;
  /**
   * Reports the position now and then every `intervalMs`; each failed update goes to `onError`
   * and the watch carries on. Returns a function that ends the watch.
   */
  watch(
    options: { highAccuracy?: boolean; intervalMs: number },
    onPosition: (position: GeoPosition) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

declare module './ports' {
  interface Ports {
    geolocation: GeolocationPort;
  }
}

/**
 * The phone's position with its adapter loaded on first use, outside the start-up bundle (the
 * login screen asks for no position). A watch begun before it has loaded starts once it has; a
 * failed load goes to the watch's `onError` and is tried again at the next question.
 */
export function createDeferredGeolocation(load: () => Promise<GeolocationPort>): GeolocationPort {
  let loading: Promise<GeolocationPort> | null = null;
  const adapter = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return {
    current: async (options) => (await adapter()).current(options),
    watch(options, onPosition, onError) {
      let stop: (() => void) | null = null;
      let stopped = false;
      adapter().then(
        (port) => {
          if (!stopped) stop = port.watch(options, onPosition, onError);
        },
        (error: unknown) => onError?.(error),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
