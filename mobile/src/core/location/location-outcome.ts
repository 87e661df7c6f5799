/** Where the device is, or why that is not known. */
export type LocationOutcome =
  | { readonly kind: 'found'; readonly point: { readonly lat: number; readonly lng: number } }
  | { readonly kind: 'denied' }
  | { readonly kind: 'unavailable' };

export interface DeviceLocation {
  /** Asks for the permission when needed, then for one position. */
  currentPosition(): Promise<LocationOutcome>;
}
