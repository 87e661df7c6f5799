/** Where the device is, or why that is not known. */
export type LocationOutcome =
  | { readonly kind: 'found'; readonly point: { readonly lat: number; readonly lng: number } }
  | { readonly kind: 'denied' }
  /** No position came in time; a later try may get one. */
  | { readonly kind: 'timeout' }
  | { readonly kind: 'unavailable' };

/** How long one position may take before the person is told and may try again. */
export const LOCATION_TIMEOUT_MS = 15_000;

export interface DeviceLocation {
  /** Asks for the permission when needed, then for one position. */
  currentPosition(): Promise<LocationOutcome>;
}
