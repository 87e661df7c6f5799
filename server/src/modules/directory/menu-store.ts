import { readOpeningHours, weekMinuteRanges } from '@sefravin/opening-hours';
import { foldSearchText } from '@sefravin/search-text';
import { otherSpellings } from '@sefravin/vocabulary';
import { type Insertable, type Kysely, sql, type Transaction } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import type { Database, ListingOpenRangeTable, MenuItemTable } from '../../db/schema.ts';
import { readStoredJson } from './listing-body.ts';
import type { StoredSection } from './menu-input.ts';

/** Stands for "closed until further notice": later than any instant compared with it. */
const OPEN_ENDED = '9999-12-31T23:59:59.999Z';

// Below SQLite's and PostgreSQL's bound-parameter limits with up to six columns a row.
const BATCH = 2000;

async function inBatches<T>(rows: readonly T[], write: (batch: T[]) => Promise<unknown>) {
  for (let start = 0; start < rows.length; start += BATCH) {
    await write(rows.slice(start, start + BATCH));
  }
}

/** The open stretches of stored hours, as `listing_open_ranges` keeps them. */
function openRanges(listingId: string, hoursText: string | null) {
  const hours = hoursText === null ? null : readOpeningHours(readStoredJson(hoursText));
  if (hours?.days == null) return [];
  const closedUntil = hours.temporarily_closed
    ? (hours.temporarily_closed_until ?? OPEN_ENDED)
    : null;
  return weekMinuteRanges(hours.days).map((range): Insertable<ListingOpenRangeTable> => ({
    listing_id: listingId,
    opens: range.opens,
    closes: range.closes,
    closed_until: closedUntil,
  }));
}

/**
 * Makes the open stretches of these listings follow their `hours`; the search index and its kept
 * answers learn of the change too.
 */
export async function syncOpenRanges(
  trx: Transaction<Database>,
  dialect: DatabaseDialect,
  listings: readonly { id: string; hours: string | null }[],
  replacing: boolean,
): Promise<void> {
  if (listings.length === 0) return;
  if (replacing) {
    await inBatches(listings, (batch) =>
      trx
        .deleteFrom('listing_open_ranges')
        .where(
          'listing_id',
          'in',
          batch.map((listing) => listing.id),
        )
        .execute(),
    );
  }
  const rows = listings.flatMap((listing) => openRanges(listing.id, listing.hours));
  await inBatches(rows, (batch) => trx.insertInto('listing_open_ranges').values(batch).execute());
  if (replacing) await moveSearchGeneration(trx, dialect);
}

/** SQLite keeps search answers until the index's generation moves; hours and menus are in them. */
async function moveSearchGeneration(trx: Transaction<Database>, dialect: DatabaseDialect) {
  if (dialect === 'sqlite') {
    await sql`update search_state set generation = generation + 1 where id = 1`.execute(trx);
  }
}

/** The searched text of a menu: each item's names, folded, after a space like the listing's. */
/**
 * An item's searched text: its names, and every other spelling the vocabulary knows for a dish
 * so named, so that "koshary" finds an item called "Koshari" as "كشري" does.
 */
function itemSearchText(item: { name: string; name_ar?: string | null }): string {
  const names = [item.name, item.name_ar ?? ''];
  const spellings = names.flatMap((name) => (name === '' ? [] : otherSpellings('cuisine', name)));
  return foldSearchText([...names, ...spellings].join(' '));
}

function menuSearchBody(sections: readonly StoredSection[]): string {
  const names = sections.flatMap((section) => section.items.map(itemSearchText));
  return ` ${names.join(' | ')}`;
}

export interface MenuToStore {
  listing: { id: string; position: number };
  sections: StoredSection[];
}

/** Item ids of `ids` that belong to a listing other than `listingId`. */
export async function itemIdsOfOthers(
  trx: Transaction<Database>,
  listingId: string,
  ids: readonly string[],
): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await trx
    .selectFrom('menu_items')
    .select('id')
    .where('id', 'in', [...ids])
    .where('listing_id', '<>', listingId)
    .execute();
  return rows.map((row) => row.id);
}

/** Replaces these listings' menus whole; no sections removes a menu. */
export async function storeMenus(
  trx: Transaction<Database>,
  dialect: DatabaseDialect,
  menus: readonly MenuToStore[],
  at: Date,
  replacing: boolean,
): Promise<void> {
  if (menus.length === 0) return;
  const ids = menus.map((menu) => menu.listing.id);
  const positions = menus.map((menu) => menu.listing.position);
  if (replacing) {
    await trx.deleteFrom('menus').where('listing_id', 'in', ids).execute();
    await trx.deleteFrom('menu_items').where('listing_id', 'in', ids).execute();
    const key = sql.raw(dialect === 'postgres' ? 'position' : 'rowid');
    await sql`delete from menu_search where ${key} in (${sql.join(positions)})`.execute(trx);
  }
  const kept = menus.filter((menu) => menu.sections.length > 0);
  const updatedAt = at.toISOString();
  await inBatches(kept, (batch) =>
    trx
      .insertInto('menus')
      .values(
        batch.map((menu) => ({
          listing_id: menu.listing.id,
          updated_at: updatedAt,
          sections: JSON.stringify(menu.sections),
        })),
      )
      .execute(),
  );
  const items = kept.flatMap((menu) =>
    menu.sections
      .flatMap((section) => section.items)
      .map((item, position): Insertable<MenuItemTable> => ({
        id: item.id,
        listing_id: menu.listing.id,
        position,
        name: item.name,
        name_ar: item.name_ar,
        folded: itemSearchText(item),
      })),
  );
  await inBatches(items, (batch) => trx.insertInto('menu_items').values(batch).execute());
  const bodies = kept.map((menu) => ({
    position: menu.listing.position,
    body: menuSearchBody(menu.sections),
  }));
  await inBatches(bodies, (batch) =>
    dialect === 'postgres'
      ? sql`insert into menu_search (position, body) values ${sql.join(
          batch.map((row) => sql`(${row.position}, ${row.body})`),
        )}`.execute(trx)
      : sql`insert into menu_search (rowid, body) values ${sql.join(
          batch.map((row) => sql`(${row.position}, ${row.body})`),
        )}`.execute(trx),
  );
  if (replacing) await moveSearchGeneration(trx, dialect);
}

export interface StoredMenu {
  updatedAt: string;
  sections: StoredSection[];
}

function readSections(text: string): StoredSection[] {
  const sections = readStoredJson(text);
  return Array.isArray(sections) ? (sections as StoredSection[]) : [];
}

export async function readStoredMenus(
  db: Kysely<Database>,
  listingIds: readonly string[],
): Promise<Map<string, StoredMenu>> {
  const menus = new Map<string, StoredMenu>();
  if (listingIds.length === 0) return menus;
  const rows = await db
    .selectFrom('menus')
    .select(['listing_id', 'updated_at', 'sections'])
    .where('listing_id', 'in', [...listingIds])
    .execute();
  for (const row of rows) {
    menus.set(row.listing_id, { updatedAt: row.updated_at, sections: readSections(row.sections) });
  }
  return menus;
}

export async function readStoredMenu(
  db: Kysely<Database> | Transaction<Database>,
  listingId: string,
): Promise<StoredMenu | undefined> {
  const row = await db
    .selectFrom('menus')
    .select(['updated_at', 'sections'])
    .where('listing_id', '=', listingId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { updatedAt: row.updated_at, sections: readSections(row.sections) };
}
