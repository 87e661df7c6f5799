import * as Location from 'expo-location';

import { provider } from '../container/provider-container';
import type { DeviceLocation, LocationOutcome } from './location-outcome';

/** The phone's position through expo-location; the permission is asked for only here. */
const expoDeviceLocation: DeviceLocation = {
  async currentPosition(): Promise<LocationOutcome> {
    try {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (permission.status !== Location.PermissionStatus.GRANTED) return { kind: 'denied' };
      const position = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Balanced,
      });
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
