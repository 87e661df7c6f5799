import { createHash } from 'node:crypto';

import { categoryKey } from '@sefravin/search-text';
import { termsOf, type VocabularyKind } from '@sefravin/vocabulary';
import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';
import { SQLITE_SEARCH_COLUMNS } from './002-search-index.ts';

/**
 * Listings gain their area and address in Arabic, and the search index learns the vocabulary:
 * the body of a listing also holds every spelling of its area, business type and cuisines in
 * both languages ("الزمالك" finds what "Zamalek" finds, "koshari" what "Koshary" finds), and its
 * category keys are the vocabulary's names, so "Restaurants" and "Restaurant" are one category
 * and a listing without a business type is in the category "other".
 *
 * The vocabulary is a table (`vocabulary_spellings`, one row per spelling's key) that the
 * triggers read on both databases. A later change to the vocabulary's entries is a migration
 * that calls `refillVocabulary`, which also rebuilds the index; the test of this migration
 * holds `VOCABULARY_FINGERPRINT` to the package so such a change cannot be forgotten.
 */
export function arabicTexts(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('listings').addColumn('area_ar', 'text').execute();
      await db.schema.alterTable('listings').addColumn('address_ar', 'text').execute();
      await db.schema
        .createTable('vocabulary_spellings')
        .addColumn('kind', 'text', (column) => column.notNull())
        .addColumn('key', 'text', (column) => column.notNull())
        .addColumn('canonical', 'text', (column) => column.notNull())
        .addColumn('spellings', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('vocabulary_spellings_key', ['kind', 'key'])
        .execute();
      const statements = dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS;
      for (const statement of statements) await sql.raw(statement).execute(db);
      await refillVocabulary(db, dialect);
    },
  };
}

interface VocabularyRow {
  kind: VocabularyKind;
  key: string;
  canonical: string;
  spellings: string;
}

const KINDS: VocabularyKind[] = ['area', 'business_type', 'cuisine'];

/** The table's rows for the vocabulary as the package has it now. */
export function vocabularyRows(): VocabularyRow[] {
  const rows = new Map<string, VocabularyRow>();
  for (const kind of KINDS) {
    for (const term of termsOf(kind)) {
      const all = [term.en, term.ar, ...(term.also ?? [])];
      for (const spelling of all) {
        const key = categoryKey(spelling);
        rows.set(`${kind} ${key}`, {
          kind,
          key,
          canonical: categoryKey(term.en),
          spellings: all.join(' '),
        });
      }
    }
  }
  return [...rows.values()];
}

/** A digest of `vocabularyRows()`; a migration that refills the table names the one it expects. */
export function vocabularyFingerprint(): string {
  return createHash('sha256').update(JSON.stringify(vocabularyRows())).digest('hex').slice(0, 16);
}

/** The vocabulary this migration was written for. */
export const VOCABULARY_FINGERPRINT = '9731f21b6adae500';

const INSERT_BATCH = 200;

/** Replaces the vocabulary's rows with the package's and rebuilds the search index over them. */
export async function refillVocabulary(db: Kysely<unknown>, dialect: DatabaseDialect) {
  await sql`delete from vocabulary_spellings`.execute(db);
  const rows = vocabularyRows();
  for (let start = 0; start < rows.length; start += INSERT_BATCH) {
    const values = rows
      .slice(start, start + INSERT_BATCH)
      .map((row) => sql`(${row.kind}, ${row.key}, ${row.canonical}, ${row.spellings})`);
    await sql`insert into vocabulary_spellings (kind, key, canonical, spellings)
      values ${sql.join(values)}`.execute(db);
  }
  const rebuild = dialect === 'postgres' ? POSTGRES_REBUILD : SQLITE_REBUILD;
  for (const statement of rebuild) await sql.raw(statement).execute(db);
}

/** Updates of other columns (the feed's maintained ranks) leave the index alone. */
export const SEARCHED_COLUMNS =
  'position, name, name_ar, business_type, cuisines, area, address, area_ar, address_ar';

const SQLITE_CUISINES = (row: string) =>
  `json_each(case when json_valid(${row}.cuisines) then ${row}.cuisines else '[]' end)`;

const SQLITE_SPELLINGS = (row: string) => `
  (select group_concat(v.spellings, ' ') from vocabulary_spellings v where
    (v.kind = 'area' and v.key in (sefravin_category(${row}.area), sefravin_category(${row}.area_ar)))
    or (v.kind = 'business_type' and v.key = sefravin_category(${row}.business_type))
    or (v.kind = 'cuisine' and v.key in (
      select sefravin_category(value) from ${SQLITE_CUISINES(row)} where type = 'text')))`;

/** The `body` column of a listing's row in the index. */
export const SQLITE_SEARCH_BODY = (row: string) => `
  ' ' || coalesce(sefravin_fold(concat_ws(' ', ${row}.name, ${row}.name_ar, ${row}.business_type,
    (select group_concat(value, ' ') from ${SQLITE_CUISINES(row)} where type = 'text'),
    ${row}.area, ${row}.address, ${row}.area_ar, ${row}.address_ar, ${SQLITE_SPELLINGS(row)})), '')`;

const SQLITE_TAGS = (row: string) => `
  coalesce((select group_concat(char(31) || key || char(31), ' ') from (
    select coalesce(
      (select canonical from vocabulary_spellings
        where kind = 'business_type' and key = sefravin_category(${row}.business_type)),
      sefravin_category(${row}.business_type), 'other') as key
    union all
    select coalesce(
      (select canonical from vocabulary_spellings
        where kind = 'cuisine' and key = sefravin_category(value)),
      sefravin_category(value))
    from ${SQLITE_CUISINES(row)} where type = 'text'
  ) where key is not null), '')`;

const SQLITE_SEARCH_ROW = (row: string) => `
  ${row}.position, ${SQLITE_SEARCH_BODY(row)}, ${SQLITE_TAGS(row)},
  coalesce(sefravin_fold(${row}.name), ''),
  coalesce(sefravin_fold(${row}.name_ar), '')`;

const NAMES_ROW = (row: string) => `
  ${row}.position, coalesce(sefravin_fold(${row}.name), ''), coalesce(sefravin_fold(${row}.name_ar), '')`;

// The triggers of 005-operators and 006-search-ranks again, over the new columns and spellings.
const SQLITE_TRIGGERS = [
  'drop trigger listings_search_insert',
  'drop trigger listings_search_update',
  'drop trigger listings_names_insert',
  'drop trigger listings_names_update',
  `create trigger listings_search_insert after insert on listings when new.hidden_at is null begin
     insert into listing_search (${SQLITE_SEARCH_COLUMNS}) values (${SQLITE_SEARCH_ROW('new')});
   end`,
  `create trigger listings_search_update after update of ${SEARCHED_COLUMNS}, hidden_at on listings
   begin
     delete from listing_search where rowid = old.position;
     insert into listing_search (${SQLITE_SEARCH_COLUMNS})
       select ${SQLITE_SEARCH_ROW('new')} where new.hidden_at is null;
   end`,
  `create trigger listings_names_insert after insert on listings begin
     insert into listing_names select ${NAMES_ROW('new')} where new.hidden_at is null;
     insert into listing_body_words (rowid, body)
       select new.position, ${SQLITE_SEARCH_BODY('new')} where new.hidden_at is null;
     update search_state set generation = generation + 1;
   end`,
  `create trigger listings_names_update after update of ${SEARCHED_COLUMNS}, hidden_at on listings
   begin
     delete from listing_names where position = old.position;
     delete from listing_body_words where rowid = old.position;
     insert into listing_names select ${NAMES_ROW('new')} where new.hidden_at is null;
     insert into listing_body_words (rowid, body)
       select new.position, ${SQLITE_SEARCH_BODY('new')} where new.hidden_at is null;
     update search_state set generation = generation + 1;
   end`,
];

const SQLITE_REBUILD = [
  'delete from listing_search',
  `insert into listing_search (${SQLITE_SEARCH_COLUMNS})
   select ${SQLITE_SEARCH_ROW('listings')} from listings where listings.hidden_at is null`,
  `insert into listing_body_words (listing_body_words) values ('delete-all')`,
  'insert into listing_body_words (rowid, body) select rowid, body from listing_search',
  'update search_state set generation = generation + 1',
];

const POSTGRES_CUISINES = 'unnest(sefravin_json_texts(listing.cuisines)) as item';

const POSTGRES_TRIGGERS = [
  `create or replace function listings_search_row(listing listings) returns listing_search
   language sql stable as $$
     select listing.position,
       ' ' || coalesce(sefravin_fold(concat_ws(' ', listing.name, listing.name_ar,
         listing.business_type, array_to_string(sefravin_json_texts(listing.cuisines), ' '),
         listing.area, listing.address, listing.area_ar, listing.address_ar,
         (select string_agg(v.spellings, ' ') from vocabulary_spellings v where
           (v.kind = 'area' and v.key in (sefravin_category(listing.area),
                                          sefravin_category(listing.area_ar)))
           or (v.kind = 'business_type' and v.key = sefravin_category(listing.business_type))
           or (v.kind = 'cuisine' and v.key = any(array(
             select sefravin_category(item) from ${POSTGRES_CUISINES})))))), ''),
       array_remove(
         array[coalesce(
           (select v.canonical from vocabulary_spellings v
             where v.kind = 'business_type' and v.key = sefravin_category(listing.business_type)),
           sefravin_category(listing.business_type), 'other')]
         || array(select coalesce(
           (select v.canonical from vocabulary_spellings v
             where v.kind = 'cuisine' and v.key = sefravin_category(item)),
           sefravin_category(item)) from ${POSTGRES_CUISINES}),
         null),
       coalesce(sefravin_fold(listing.name), ''),
       coalesce(sefravin_fold(listing.name_ar), '')
   $$`,
  'drop trigger listings_search_sync on listings',
  `create trigger listings_search_sync
   after insert or delete or update of ${SEARCHED_COLUMNS}, hidden_at on listings
   for each row execute function listings_search_sync()`,
];

const POSTGRES_REBUILD = [
  'delete from listing_search',
  `insert into listing_search select (listings_search_row(listings)).* from listings
   where listings.hidden_at is null`,
];
