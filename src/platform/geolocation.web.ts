import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPort, GeoPosition } from './geolocation';

// Capacitor's geolocation (navigator.geolocation in a browser). A browser only reports a watched
// position when it changes, so the watch asks again at its interval instead, one request at a time.
export function createWebGeolocation(): GeolocationPort {
  async function current(options: { highAccuracy?: boolean; timeoutMs?: number } = {}): Promise<GeoPosition> {
    const answer = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy ?? false,
      timeout: options.timeoutMs ?? 10000,
      maximumAge: 0,
    });
    return { latitude: answer.coords.latitude, longitude: answer.coords.longitude, accuracy: answer.coords.accuracy };
  }

  return {
    current,
    watch(options, onPosition, onError) {
      let stopped = false;
      let asking = false;
      const ask = () => {
        if (stopped || asking) return;
        asking = true;
        current({ highAccuracy: options.highAccuracy, timeoutMs: Math.max(options.intervalMs, 10000) })
          .then((position) => {
            if (!stopped) onPosition(position);
          })
          .catch((error: unknown) => {
            if (!stopped) onError?.(error);
          })
          .finally(() => {
            asking = false;
          });
      };
      ask();
      const timer = setInterval(ask, options.intervalMs);
      return () => {
        stopped = true;
        clearInterval(timer);
      };
    },
  };
}
