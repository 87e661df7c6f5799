import type { Listing } from '@sefravin/contract';
import { type OpeningHours, readOpeningHours } from '@sefravin/opening-hours';

import type { ListingRow } from '../../db/schema.ts';

export type ListingBody = Listing;

/** Turns a stored listing into its JSON body; picture paths become absolute under `origin`. */
export function toListingBody(row: ListingRow, origin: string): ListingBody {
  return {
    id: row.id,
    name: row.name,
    name_ar: row.name_ar,
    business_type: row.business_type,
    cuisines: readCuisines(row.cuisines),
    area: row.area,
    address: row.address,
    area_ar: row.area_ar,
    address_ar: row.address_ar,
    lat: row.lat,
    lng: row.lng,
    phone: row.phone,
    whatsapp: row.whatsapp,
    logo_url: absoluteUrl(row.logo_url, origin),
    hero_image_url: absoluteUrl(row.hero_image_url, origin),
    cover_image_url: absoluteUrl(row.cover_image_url, origin),
    rating_json: readStoredJson(row.rating_json),
    description: row.description,
    description_ar: row.description_ar,
    hours: readHours(row.hours),
  };
}

/** The stored hours member; the write path checked it, so reading it back drops nothing. */
export function readHours(text: string | null): OpeningHours | null {
  return text === null ? null : readOpeningHours(readStoredJson(text));
}

export function absoluteUrl(value: string | null, origin: string): string | null {
  if (value === null || value === '') return null;
  return value.startsWith('/') ? `${origin}${value}` : value;
}

/** A JSON column's value; a text that is not JSON reads as null. */
export function readStoredJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function readCuisines(text: string): string[] {
  const value = readStoredJson(text);
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}
