import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';
import { SEARCHED_COLUMNS, SQLITE_SEARCH_BODY } from './002-search-index.ts';

const NAMES_ROW = (row: 'new' | 'listings') => `
  ${row}.position, coalesce(sefravin_fold(${row}.name), ''), coalesce(sefravin_fold(${row}.name_ar), '')`;

/**
 * SQLite: the folded names of every visible listing, so that a search finds its best ranks from
 * indexes in feed order instead of reading the names of every match. `listing_names` answers
 * the exact name from B-trees; `listing_name_words` (its words, unicode61) the name prefixes and
 * name words. `listing_body_words` holds the words of the searched text (the body of
 * `listing_search`), prefix-indexed, so that a one-letter query finds its word starts without
 * reading every listing. `search_state.generation` moves with every change the search index sees, whichever
 * code path wrote it, so that numbers kept about searches know when they are stale.
 *
 * PostgreSQL ranks from the trigram index alone and needs none of this.
 */
export function searchRanks(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') return;
      for (const statement of SQLITE_STATEMENTS) await sql.raw(statement).execute(db);
    },
  };
}

const BODY_ROW = (row: 'new' | 'listings') => `select ${row}.position, ${SQLITE_SEARCH_BODY(row)}`;

const SQLITE_STATEMENTS = [
  `create virtual table listing_body_words using fts5(body, content = '', contentless_delete = 1,
     tokenize = 'unicode61 remove_diacritics 0', prefix = '1')`,
  `create table listing_names (
     position integer primary key, name text not null, name_ar text not null)`,
  'create index listing_names_name on listing_names (name)',
  'create index listing_names_name_ar on listing_names (name_ar)',
  `create virtual table listing_name_words using fts5(name, name_ar,
     content = 'listing_names', content_rowid = 'position', tokenize = 'unicode61 remove_diacritics 0',
     prefix = '1 2 3')`,
  `create trigger listing_names_insert after insert on listing_names begin
     insert into listing_name_words (rowid, name, name_ar) values (new.position, new.name, new.name_ar);
   end`,
  `create trigger listing_names_delete after delete on listing_names begin
     insert into listing_name_words (listing_name_words, rowid, name, name_ar)
       values ('delete', old.position, old.name, old.name_ar);
   end`,
  'create table search_state (id integer primary key check (id = 1), generation integer not null)',
  'insert into search_state (id, generation) values (1, 0)',
  `create trigger listings_names_insert after insert on listings begin
     insert into listing_names select ${NAMES_ROW('new')} where new.hidden_at is null;
     insert into listing_body_words (rowid, body) ${BODY_ROW('new')} where new.hidden_at is null;
     update search_state set generation = generation + 1;
   end`,
  `create trigger listings_names_update after update of ${SEARCHED_COLUMNS}, hidden_at on listings
   begin
     delete from listing_names where position = old.position;
     delete from listing_body_words where rowid = old.position;
     insert into listing_names select ${NAMES_ROW('new')} where new.hidden_at is null;
     insert into listing_body_words (rowid, body) ${BODY_ROW('new')} where new.hidden_at is null;
     update search_state set generation = generation + 1;
   end`,
  `create trigger listings_names_delete after delete on listings begin
     delete from listing_names where position = old.position;
     delete from listing_body_words where rowid = old.position;
     update search_state set generation = generation + 1;
   end`,
  `insert into listing_names select ${NAMES_ROW('listings')} from listings
   where listings.hidden_at is null`,
  `insert into listing_body_words (rowid, body) select rowid, body from listing_search`,
];
