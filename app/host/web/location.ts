// The browser's position: the Geolocation API, which reports WGS84.
import type { GeoPosition, HostError, HostLocation } from '../types';

/** A browser that never answers (a prompt left open) must not keep "定位中" waiting for ever. */
export const LOCATION_TIMEOUT_MS = 10_000;

interface GeolocationLike {
  getCurrentPosition(
    ok: (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void,
    fail: (e: { code: number; message: string }) => void,
    options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
  ): void;
}

const REASONS: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' };

export function createWebLocation(geolocation: GeolocationLike | undefined, timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): HostLocation {
  return {
    getLocation({ timeout = LOCATION_TIMEOUT_MS }) {
      return new Promise<GeoPosition>((resolve, reject) => {
        const fail = (reason: string) => reject({ errMsg: `getLocation:fail ${reason}` } satisfies HostError);
        // Plain http pages other than localhost have no geolocation at all.
        if (!geolocation) return fail('not supported');
        let settled = false;
        // The browser's own time-out starts only once the person has answered its prompt.
        const guard = timers.setTimeout(() => {
          if (settled) return;
          settled = true;
          fail('timeout');
        }, timeout);
        const settle = (run: () => void) => {
          if (settled) return;
          settled = true;
          timers.clearTimeout(guard);
          run();
        };
        try {
          geolocation.getCurrentPosition(
            (p) => settle(() => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy })),
            (e) => settle(() => fail(REASONS[e.code] ?? e.message)),
            { enableHighAccuracy: false, timeout, maximumAge: 60_000 },
          );
        } catch (e) {
          settle(() => fail(String(e)));
        }
      });
    },
  };
}
