import { provider } from '../container/provider-container';
import type { DeviceLocation, LocationOutcome } from './location-outcome';

const PERMISSION_DENIED = 1;
const TIMEOUT_MS = 15_000;

/** The browser's geolocation; the browser asks the person on the first call. */
const browserDeviceLocation: DeviceLocation = {
  currentPosition(): Promise<LocationOutcome> {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (geolocation === undefined) return Promise.resolve({ kind: 'unavailable' });
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            kind: 'found',
            point: { lat: position.coords.latitude, lng: position.coords.longitude },
          }),
        (error) => resolve({ kind: error.code === PERMISSION_DENIED ? 'denied' : 'unavailable' }),
        { timeout: TIMEOUT_MS, maximumAge: 60_000 },
      );
    });
  },
};

export const deviceLocationProvider = provider<DeviceLocation>(
  'deviceLocationProvider',
  () => browserDeviceLocation,
);
