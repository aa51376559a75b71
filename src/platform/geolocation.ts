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
