/*
 * Finds the position through the browser's callback-based geolocation, wrapped in a promise that
 * resolves with an outcome for success and failure alike.
 */
import { provider } from '../container/provider-container';
import { type DeviceLocation, LOCATION_TIMEOUT_MS, type LocationOutcome } from './location-outcome';

/**
 * Codes the browser's geolocation error carries; any other code is reported as unavailable.
 */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** The browser's geolocation; the browser asks the person on the first call. */
const browserDeviceLocation: DeviceLocation = {
  currentPosition(): Promise<LocationOutcome> {
    // There may be no navigator when this runs outside a browser.
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (geolocation === undefined) return Promise.resolve({ kind: 'unavailable' });
    return new Promise((resolve) => {
      // The browser enforces the time limit itself, and may answer with a cached position up to 60
      // seconds old.
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            kind: 'found',
            point: { lat: position.coords.latitude, lng: position.coords.longitude },
          }),
        (error) =>
          resolve({
            kind:
              error.code === PERMISSION_DENIED
                ? 'denied'
                : error.code === TIMEOUT
                  ? 'timeout'
                  : 'unavailable',
          }),
        { timeout: LOCATION_TIMEOUT_MS, maximumAge: 60_000 },
      );
    });
  },
};

export const deviceLocationProvider = provider<DeviceLocation>(
  'deviceLocationProvider',
  () => browserDeviceLocation,
);
