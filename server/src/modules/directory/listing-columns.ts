import { sql } from 'kysely';

// Named, not "*": a prepared statement keeps its columns when a later migration adds some.
export const LISTING_COLUMNS = sql.raw(
  [
    'id',
    'position',
    'feed_rank',
    'name',
    'name_ar',
    'business_type',
    'cuisines',
    'area',
    'address',
    'lat',
    'lng',
    'phone',
    'whatsapp',
    'logo_url',
    'hero_image_url',
    'cover_image_url',
    'rating_json',
    'created_at',
    'external_id',
    'hidden_at',
  ]
    .map((column) => `l.${column}`)
    .join(', '),
);
