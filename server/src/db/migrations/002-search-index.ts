import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';

/**
 * The search index over the folded listing texts, kept by triggers on `listings`. The triggers
 * are the one place where the index follows the directory: every insert, update and delete,
 * whichever code path wrote it, changes the index in the same transaction. A listing leaving or
 * re-entering the visible directory belongs in these triggers too (its column in
 * SEARCHED_COLUMNS, its condition in the rows they index).
 *
 * `body` holds every searched field, folded, after one leading space so that a word start is
 * " word"; `tags` holds the category keys of the business type and cuisines.
 */
export function searchIndex(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const statements = dialect === 'postgres' ? POSTGRES_STATEMENTS : SQLITE_STATEMENTS;
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

/** The `body` column of a listing's row in the index. */
export const SQLITE_SEARCH_BODY = (row: 'new' | 'listings') => `
  ' ' || coalesce(sefravin_fold(concat_ws(' ', ${row}.name, ${row}.name_ar, ${row}.business_type,
    (select group_concat(value, ' ') from json_each(
      case when json_valid(${row}.cuisines) then ${row}.cuisines else '[]' end) where type = 'text'),
    ${row}.area, ${row}.address)), '')`;

export const SQLITE_SEARCH_ROW = (row: 'new' | 'listings') => `
  ${row}.position,${SQLITE_SEARCH_BODY(row)},
  coalesce((select group_concat(char(31) || key || char(31), ' ') from (
    select sefravin_category(${row}.business_type) as key
    union all
    select sefravin_category(value) from json_each(
      case when json_valid(${row}.cuisines) then ${row}.cuisines else '[]' end) where type = 'text'
  ) where key is not null), ''),
  coalesce(sefravin_fold(${row}.name), ''),
  coalesce(sefravin_fold(${row}.name_ar), '')`;

export const SQLITE_SEARCH_COLUMNS = 'rowid, body, tags, name_folded, name_ar_folded';

/** Updates of other columns (the feed's maintained ranks) leave the index alone. */
export const SEARCHED_COLUMNS = 'position, name, name_ar, business_type, cuisines, area, address';

// The rowid is the listing's feed position, so matches come out in feed order straight from
// the index.
const SQLITE_STATEMENTS = [
  `create virtual table listing_search using fts5(
     body, tags, name_folded unindexed, name_ar_folded unindexed, tokenize = 'trigram')`,
  `create trigger listings_search_insert after insert on listings begin
     insert into listing_search (${SQLITE_SEARCH_COLUMNS}) values (${SQLITE_SEARCH_ROW('new')});
   end`,
  `create trigger listings_search_update after update of ${SEARCHED_COLUMNS} on listings begin
     delete from listing_search where rowid = old.position;
     insert into listing_search (${SQLITE_SEARCH_COLUMNS}) values (${SQLITE_SEARCH_ROW('new')});
   end`,
  `create trigger listings_search_delete after delete on listings begin
     delete from listing_search where rowid = old.position;
   end`,
  `insert into listing_search (${SQLITE_SEARCH_COLUMNS}) select ${SQLITE_SEARCH_ROW('listings')} from listings`,
];

// The same steps as foldSearchText in @sefravin/search-text; a service test holds them equal.
const POSTGRES_FOLD = String.raw`
  create function sefravin_fold(input text) returns text
  language sql immutable strict parallel safe as $$
    select btrim(regexp_replace(
      translate(
        lower(regexp_replace(normalize(input, NFKD),
          '[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u064b-\u065f\u0670\u0640\u061c\u200b-\u200f\u2066-\u2069]',
          '', 'g')),
        'أإآٱىةؤئ٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹',
        'اااايهوي01234567890123456789'),
      '[\t\n\u000b\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+',
      ' ', 'g'), ' ')
  $$`;

const POSTGRES_STATEMENTS = [
  'create extension if not exists pg_trgm',
  POSTGRES_FOLD,
  `create function sefravin_category(input text) returns text
   language sql immutable strict parallel safe as $$
     select nullif(sefravin_fold(regexp_replace(input, '[_-]+', ' ', 'g')), '')
   $$`,
  `create function sefravin_json_texts(input text) returns text[]
   language plpgsql immutable parallel safe as $$
   declare
     parsed jsonb;
   begin
     parsed := input::jsonb;
     if jsonb_typeof(parsed) <> 'array' then return '{}'; end if;
     return array(select item #>> '{}' from jsonb_array_elements(parsed) as item
                  where jsonb_typeof(item) = 'string');
   exception when others then
     return '{}';
   end
   $$`,
  `create table listing_search (
     position integer primary key,
     body text not null,
     tags text[] not null,
     name_folded text not null,
     name_ar_folded text not null
   )`,
  'create index listing_search_body_trgm on listing_search using gin (body gin_trgm_ops)',
  'create index listing_search_tags on listing_search using gin (tags)',
  `create function listings_search_row(listing listings) returns listing_search
   language sql stable as $$
     select listing.position,
       ' ' || coalesce(sefravin_fold(concat_ws(' ', listing.name, listing.name_ar,
         listing.business_type, array_to_string(sefravin_json_texts(listing.cuisines), ' '),
         listing.area, listing.address)), ''),
       array_remove(array(select sefravin_category(item) from unnest(
         array[listing.business_type] || sefravin_json_texts(listing.cuisines)) as item), null),
       coalesce(sefravin_fold(listing.name), ''),
       coalesce(sefravin_fold(listing.name_ar), '')
   $$`,
  `create function listings_search_sync() returns trigger language plpgsql as $$
   begin
     if tg_op <> 'INSERT' then
       delete from listing_search where position = old.position;
     end if;
     if tg_op <> 'DELETE' then
       insert into listing_search select (listings_search_row(new)).*;
     end if;
     return null;
   end
   $$`,
  `create trigger listings_search_sync
   after insert or delete or update of ${SEARCHED_COLUMNS} on listings
   for each row execute function listings_search_sync()`,
  'insert into listing_search select (listings_search_row(listings)).* from listings',
];
