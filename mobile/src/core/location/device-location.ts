/*
 * Finds the phone's position through expo-location and offers it by way of a provider. Refusal, a
 * slow answer and a thrown error each become an outcome, so callers need not catch anything.
 */
import * as Location from 'expo-location';

import { provider } from '../container/provider-container';
import { type DeviceLocation, LOCATION_TIMEOUT_MS, type LocationOutcome } from './location-outcome';

/** expo-location takes no time limit, so the wait is bounded here. */
function withinTimeLimit<T>(request: Promise<T>): Promise<T | 'timeout'> {
  // The race does not cancel the request; a late position is simply ignored. Clearing the timer
  // keeps it from running on after an early answer.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), LOCATION_TIMEOUT_MS);
  });
  return Promise.race([request, timeout]).finally(() => clearTimeout(timer));
}

/** The phone's position through expo-location; the permission is asked for only here. */
const expoDeviceLocation: DeviceLocation = {
  async currentPosition(): Promise<LocationOutcome> {
    try {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (permission.status !== Location.PermissionStatus.GRANTED) return { kind: 'denied' };
      // Only the position is timed, so the person can take as long as needed over the permission
      // question.
      const position = await withinTimeLimit(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
      );
      if (position === 'timeout') return { kind: 'timeout' };
      return {
        kind: 'found',
        point: { lat: position.coords.latitude, lng: position.coords.longitude },
      };
    } catch {
      return { kind: 'unavailable' };
    }
  },
};

export const deviceLocationProvider = provider<DeviceLocation>(
  'deviceLocationProvider',
  () => expoDeviceLocation,
);
