import { readDialableNumber } from './whatsapp-launcher';

/** A tel: link; an international number gets its "+", a short local one (a hotline) stays as written. */
export function telLinkFor(number: string): string | undefined {
  const dialable = readDialableNumber(number);
  if (dialable === undefined) return undefined;
  return `tel:${dialable.international ? '+' : ''}${dialable.digits}`;
}

export type DirectionsPlatform = 'android' | 'ios' | 'web' | (string & {});

/**
 * Directions to a point: Android hands a geo: link to the person's maps
 * application; elsewhere a maps page with the coordinates opens.
 */
export function directionsLinkFor(lat: number, lng: number, platform: DirectionsPlatform): string {
  const point = `${lat},${lng}`;
  if (platform === 'android') return `geo:${point}?q=${point}`;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(point)}`;
}
