import type { GeolocationPort, GeoPosition } from '../geolocation';

interface FakeWatch {
  options: { highAccuracy?: boolean; intervalMs: number };
  onPosition: (position: GeoPosition) => void;
  onError?: (error: unknown) => void;
  active: boolean;
}

/** A scripted position: `position` answers `current` (null: it fails); tests drive watches with `emit`. */
export function createFakeGeolocation() {
  const geo = {
    position: { latitude: 55.6761, longitude: 12.5683 } as GeoPosition | null,
    requests: [] as { highAccuracy?: boolean; timeoutMs?: number }[],
    watches: [] as FakeWatch[],
    async current(options: { highAccuracy?: boolean; timeoutMs?: number } = {}) {
      geo.requests.push(options);
      if (!geo.position) throw new Error('position unavailable');
      return { ...geo.position };
    },
    watch(options: FakeWatch['options'], onPosition: FakeWatch['onPosition'], onError?: FakeWatch['onError']) {
      const entry: FakeWatch = { options, onPosition, onError, active: true };
      geo.watches.push(entry);
      return () => {
        entry.active = false;
      };
    },
    /** The watches still running. */
    active: () => geo.watches.filter((w) => w.active),
    /** A position update to every running watch. */
    emit(position: GeoPosition) {
      geo.active().forEach((w) => w.onPosition(position));
    },
    /** A failed update to every running watch. */
    fail(error: unknown = new Error('position unavailable')) {
      geo.active().forEach((w) => w.onError?.(error));
    },
  };
  return geo satisfies GeolocationPort;
}
