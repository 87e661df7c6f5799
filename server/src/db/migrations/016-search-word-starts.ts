import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';

/**
 * PostgreSQL: the words of every listing's searched text, in a B-tree, for queries of one or two
 * characters. A trigram index cannot serve those (a one-letter word, a symbol or an emoji has no
 * trigram), so without this they read every listing; here a word start is a range of the tree.
 * Kept by triggers on `listing_search`, so it follows whatever fills the search text. SQLite has
 * `listing_body_words` for the same.
 */
export function searchWordStarts(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      for (const statement of POSTGRES_STATEMENTS) await sql.raw(statement).execute(db);
    },
  };
}

const WORDS_OF = (row: string) =>
  `select distinct word, ${row}.position from regexp_split_to_table(btrim(${row}.body), ' ') as word
   where word <> ''`;

const POSTGRES_STATEMENTS = [
  `create table listing_search_words (
     word text collate "C" not null,
     position integer not null,
     primary key (word, position)
   )`,
  'create index listing_search_words_position on listing_search_words (position)',
  `create function listing_search_words_sync() returns trigger language plpgsql as $$
   begin
     if tg_op <> 'INSERT' then
       delete from listing_search_words where position = old.position;
     end if;
     if tg_op <> 'DELETE' then
       insert into listing_search_words (word, position) ${WORDS_OF('new')};
     end if;
     return null;
   end
   $$`,
  `create trigger listing_search_words_sync after insert or update or delete on listing_search
   for each row execute function listing_search_words_sync()`,
  `insert into listing_search_words (word, position)
   select distinct word, s.position from listing_search s,
     regexp_split_to_table(btrim(s.body), ' ') as word
   where word <> ''`,
];
