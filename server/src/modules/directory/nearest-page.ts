import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import type { Database, ListingRow } from '../../db/schema.ts';
import type { Coordinates } from './distance.ts';
import { LISTING_COLUMNS } from './listing-columns.ts';

/** Half the side of the first box searched, in degrees of latitude (about a kilometre). */
const FIRST_REACH = 0.01;

/** Squared distance on a flat map scaled at the caller's latitude: enough to order by. */
export function nearness(near: Coordinates): RawBuilder<number> {
  const scale = Math.cos((near.lat * Math.PI) / 180);
  return sql<number>`(l.lat - ${near.lat}) * (l.lat - ${near.lat})
    + (l.lng - ${near.lng}) * (l.lng - ${near.lng}) * ${scale * scale}`;
}

interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The listings whose place lies in `box`, through the dialect's spatial index. */
function inBox(dialect: DatabaseDialect, box: Box, position: RawBuilder<unknown>) {
  return dialect === 'postgres'
    ? sql`l.lat is not null and l.lng is not null
        and cube(cube(l.lat), l.lng) <@ cube(array[${box.minLat}, ${box.minLng}]::float8[],
          array[${box.maxLat}, ${box.maxLng}]::float8[])`
    : // The R*Tree keeps 32-bit bounds rounded outwards, so overlap never misses a place.
      sql`${position} in (select position from listing_places
        where max_lat >= ${box.minLat} and min_lat <= ${box.maxLat}
          and max_lng >= ${box.minLng} and min_lng <= ${box.maxLng})`;
}

/**
 * Nearest first, unplaced listings last, ties in feed order: the same order as sorting every
 * match by `nearness`, read from the spatial index one box at a time. The box grows until the
 * page's farthest listing lies within the circle the box holds, so no listing outside it can be
 * nearer; then only the boxes' listings are sorted.
 */
export async function nearestPage(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
  near: Coordinates,
  where: RawBuilder<unknown>[],
  page: { offset: number; limit: number },
): Promise<ListingRow[]> {
  const position = sql.ref(dialect === 'postgres' ? 's.position' : 's.rowid');
  const wanted = page.offset + page.limit;
  const scale = Math.cos((near.lat * Math.PI) / 180);
  const distance = nearness(near);
  let reach = FIRST_REACH;
  for (;;) {
    const box: Box = {
      minLat: near.lat - reach,
      maxLat: near.lat + reach,
      minLng: Math.max(-180, near.lng - reach / scale),
      maxLng: Math.min(180, near.lng + reach / scale),
    };
    const everywhere =
      box.minLat <= -90 && box.maxLat >= 90 && box.minLng <= -180 && box.maxLng >= 180;
    const found = await sql<ListingRow & { nearness: number }>`select ${LISTING_COLUMNS},
        ${distance} as nearness
      from listing_search s join listings l on l.position = ${position}
      where ${sql.join([inBox(dialect, box, position), ...where], sql` and `)}
      order by nearness, ${position} limit ${wanted}`.execute(db);
    const farthest = found.rows.at(-1);
    if (found.rows.length === wanted && farthest !== undefined) {
      const needed = Number(farthest.nearness);
      // Every place within `reach` is in the box: nothing outside it is nearer.
      if (needed <= reach * reach || everywhere) return strip(found.rows).slice(page.offset);
      // A box just wide enough for the page's farthest (widened past rounding) settles it.
      reach = Math.sqrt(needed) * (1 + 1e-9);
      continue;
    }
    if (!everywhere) {
      reach *= 4;
      continue;
    }
    const placed = strip(found.rows);
    const unplaced = await sql<ListingRow>`select ${LISTING_COLUMNS}
      from listing_search s join listings l on l.position = ${position}
      where ${sql.join([sql`(l.lat is null or l.lng is null)`, ...where], sql` and `)}
      order by ${position} limit ${wanted - placed.length}`.execute(db);
    return [...placed, ...unplaced.rows].slice(page.offset);
  }
}

function strip(rows: (ListingRow & { nearness: number })[]): ListingRow[] {
  return rows.map(({ nearness: _nearness, ...row }) => row);
}
