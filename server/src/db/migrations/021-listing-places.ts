import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';

/**
 * A spatial index of the listings' places, so nearest-first reads the listings around the
 * caller instead of sorting the whole directory. SQLite: an R*Tree keyed by feed position, kept
 * by triggers on `listings` whatever writes them. PostgreSQL: a GiST index of each place as a
 * `cube` (the contrib extension Debian's server package ships); `cube(cube(lat), lng)` is null
 * for a listing without a place, which the index then leaves out.
 */
export function listingPlaces(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const statements = dialect === 'postgres' ? POSTGRES_STATEMENTS : SQLITE_STATEMENTS;
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

const PLACE_OF = (row: string) =>
  `select ${row}.position, ${row}.lat, ${row}.lat, ${row}.lng, ${row}.lng
   where ${row}.lat is not null and ${row}.lng is not null`;

const SQLITE_STATEMENTS = [
  'create virtual table listing_places using rtree(position, min_lat, max_lat, min_lng, max_lng)',
  `create trigger listing_places_insert after insert on listings begin
     insert into listing_places ${PLACE_OF('new')};
   end`,
  // Kept nearest-first answers go stale when a place moves, though the search text did not.
  `create trigger listing_places_update after update of position, lat, lng on listings begin
     delete from listing_places where position = old.position;
     insert into listing_places ${PLACE_OF('new')};
     update search_state set generation = generation + 1;
   end`,
  `create trigger listing_places_delete after delete on listings begin
     delete from listing_places where position = old.position;
   end`,
  `insert into listing_places select position, lat, lat, lng, lng from listings
   where lat is not null and lng is not null`,
];

const POSTGRES_STATEMENTS = [
  'create extension if not exists cube',
  `create index listings_place on listings using gist (cube(cube(lat), lng))
   where lat is not null and lng is not null`,
];
