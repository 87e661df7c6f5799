import { Listing } from '@sefravin/contract';
import { sql } from 'kysely';

/** A listing's own members, as the directory answers with them, without its id. */
export const LISTING_MEMBERS = Object.keys(Listing.properties).filter(
  (member) => member !== 'id',
) as Exclude<keyof Listing, 'id'>[];

// Named, not "*": a prepared statement keeps its columns when a later migration adds some.
export const LISTING_COLUMNS = sql.raw(
  ['id', 'position', ...LISTING_MEMBERS, 'created_at', 'external_id', 'hidden_at']
    .map((column) => `l.${column}`)
    .join(', '),
);
