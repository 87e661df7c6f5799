import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import type { Database, ListingRow } from '../../db/schema.ts';
import type { Coordinates } from './distance.ts';
import { LISTING_COLUMNS } from './listing-columns.ts';

/** Half the side of the first box tried, in degrees of latitude (about 200 m). */
const FIRST_REACH = 0.002;
/** A box with this many times the places a page needs is narrowed before its listings are read. */
const OVERSIZED = 8;
/** Box sizes tried before reading one, at most. */
const SIZING_STEPS = 24;
/** Boxes read before the last one, which is read whatever it holds. */
const READS = 6;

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

/**
 * The listings `l` whose place lies in `box`, through the dialect's spatial index; with `within`,
 * only those whose `nearness` to `near` may be at most that.
 */
function inBox(
  dialect: DatabaseDialect,
  box: Box,
  near: Coordinates,
  within?: number,
): RawBuilder<unknown> {
  if (dialect === 'postgres') {
    return sql`l.lat is not null and l.lng is not null
      and cube(cube(l.lat), l.lng) <@ cube(array[${box.minLat}, ${box.minLng}]::float8[],
        array[${box.maxLat}, ${box.maxLng}]::float8[])
      ${within === undefined ? sql`` : sql`and ${nearness(near)} <= ${within * (1 + 1e-9)}`}`;
  }
  // The R*Tree keeps 32-bit bounds rounded outwards, so overlap never misses a place, and the
  // nearness of a place's bounds is never more than its own: the index alone drops the corners.
  const scale = Math.cos((near.lat * Math.PI) / 180);
  const corners =
    within === undefined
      ? sql``
      : sql`and max(min_lat - ${near.lat}, 0, ${near.lat} - max_lat)
            * max(min_lat - ${near.lat}, 0, ${near.lat} - max_lat)
          + max(min_lng - ${near.lng}, 0, ${near.lng} - max_lng)
            * max(min_lng - ${near.lng}, 0, ${near.lng} - max_lng) * ${scale * scale}
          <= ${within * (1 + 1e-9)}`;
  return sql`l.position in (select position from listing_places
    where max_lat >= ${box.minLat} and min_lat <= ${box.maxLat}
      and max_lng >= ${box.minLng} and min_lng <= ${box.maxLng} ${corners})`;
}

/**
 * Nearest first, unplaced listings last, ties in feed order: the same order as sorting every
 * match by `nearness`, read from the spatial index one box at a time. The first box is sized by
 * counting places in the index alone (stopping at a few pages' worth), so a dense centre is not
 * read whole; the box then grows until the page's farthest listing lies within the circle the
 * box holds, so no listing outside it can be nearer. Only the page's listings are read whole.
 */
export async function nearestPage(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
  near: Coordinates,
  conditions: RawBuilder<unknown>[],
  page: { offset: number; limit: number },
): Promise<ListingRow[]> {
  const wanted = page.offset + page.limit;
  const scale = Math.cos((near.lat * Math.PI) / 180);
  const boxOf = (reach: number): Box => ({
    minLat: near.lat - reach,
    maxLat: near.lat + reach,
    minLng: Math.max(-180, near.lng - reach / scale),
    maxLng: Math.min(180, near.lng + reach / scale),
  });
  const covers = (box: Box) =>
    box.minLat <= -90 && box.maxLat >= 90 && box.minLng <= -180 && box.maxLng >= 180;
  // Without conditions the search index adds nothing but leaving hidden listings out.
  const [from, tests] =
    conditions.length === 0
      ? [sql`listings l`, [sql`l.hidden_at is null`]]
      : [
          sql`listing_search s join listings l
            on l.position = ${sql.ref(dialect === 'postgres' ? 's.position' : 's.rowid')}`,
          conditions,
        ];
  const where = (extra: RawBuilder<unknown>) => sql.join([extra, ...tests], sql` and `);

  // Counted in the index alone, and only up to `cap`: sizing reads no listing.
  const placesIn = async (box: Box, cap: number) => {
    const inIndex =
      dialect === 'postgres'
        ? sql`select 1 from listings l where ${inBox(dialect, box, near)} limit ${cap}`
        : sql`select 1 from listing_places
            where max_lat >= ${box.minLat} and min_lat <= ${box.maxLat}
              and max_lng >= ${box.minLng} and min_lng <= ${box.maxLng} limit ${cap}`;
    const counted = await sql<{ places: number | string }>`select count(*) as places
      from (${inIndex}) c`.execute(db);
    return Number(counted.rows[0]?.places ?? 0);
  };
  const cap = OVERSIZED * wanted;
  /**
   * A reach past `low` (and up to `high`) whose box holds a page's worth of places but fewer
   * than `cap`, found by counting in the index alone; else the narrowest box tried that holds
   * too many.
   */
  const sized = async (low: number, high: number) => {
    let [fits, tooWide] = [low, high];
    let reach = high === Number.POSITIVE_INFINITY ? Math.max(low * 2, FIRST_REACH) : high;
    for (let step = 0; step < SIZING_STEPS; step += 1) {
      const places = await placesIn(boxOf(reach), cap);
      if (places >= cap) tooWide = reach;
      else if (places >= wanted || covers(boxOf(reach))) return reach;
      else fits = reach;
      reach = tooWide === Number.POSITIVE_INFINITY ? reach * 2 : (fits + tooWide) / 2;
    }
    return tooWide === Number.POSITIVE_INFINITY ? fits : tooWide;
  };
  let reach = await sized(0, Number.POSITIVE_INFINITY);

  const distance = nearness(near);
  // Once a page's farthest is known, nothing farther than it needs reading.
  let within: number | undefined;
  for (let read = 1; ; read += 1) {
    const box = boxOf(reach);
    const found = await sql<{ position: number; nearness: number }>`select l.position as position,
        ${distance} as nearness
      from ${from} where ${where(inBox(dialect, box, near, within))}
      order by nearness, l.position limit ${wanted}`.execute(db);
    const farthest = found.rows.at(-1);
    const positions = found.rows.map((row) => Number(row.position));
    if (found.rows.length === wanted && farthest !== undefined) {
      const needed = Number(farthest.nearness);
      // Every place within `reach` is in the box: nothing outside it is nearer.
      if (needed <= reach * reach || covers(box)) {
        return readListings(db, positions.slice(page.offset));
      }
      // A box just wide enough for the page's farthest (widened past rounding) settles it; when
      // that box holds too many places, a narrower one that still holds this one may bring the
      // farthest nearer first. Each box holds the last, so the farthest never moves away.
      const settling = Math.sqrt(needed) * (1 + 1e-9);
      reach = read >= READS ? settling : await sized(reach, settling);
      within = needed;
      continue;
    }
    if (!covers(box)) {
      reach *= 2;
      within = undefined;
      continue;
    }
    const unplaced = await sql<{ position: number }>`select l.position as position from ${from}
      where ${where(sql`(l.lat is null or l.lng is null)`)}
      order by l.position limit ${wanted - positions.length}`.execute(db);
    const all = [...positions, ...unplaced.rows.map((row) => Number(row.position))];
    return readListings(db, all.slice(page.offset));
  }
}

/** The listings at `positions`, whole, in that order. */
async function readListings(db: Kysely<Database>, positions: number[]): Promise<ListingRow[]> {
  if (positions.length === 0) return [];
  const found = await sql<ListingRow>`select ${LISTING_COLUMNS} from listings l
    where l.position in (${sql.join(positions)})`.execute(db);
  const byPosition = new Map(found.rows.map((row) => [Number(row.position), row]));
  return positions.flatMap((position) => byPosition.get(position) ?? []);
}
