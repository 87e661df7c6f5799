import { categoryKey, foldSearchText } from '@sefravin/search-text';
import type BetterSqlite3 from 'better-sqlite3';

/** The separator around each category key, so that one key never matches inside another. */
export const TAG_MARK = '\u001f';

/**
 * The folding the search index triggers call on SQLite (migration 002-search-index). Every
 * connection that writes listings needs them; a connection without them has its listing writes
 * refused rather than leaving the index behind.
 */
export function registerSearchFunctions(sqlite: BetterSqlite3.Database): void {
  const options = { deterministic: true };
  sqlite.function('sefravin_fold', options, (text: unknown) =>
    typeof text === 'string' ? foldSearchText(text) : null,
  );
  sqlite.function('sefravin_category', options, (text: unknown) => {
    if (typeof text !== 'string') return null;
    const key = categoryKey(text);
    return key === '' ? null : key;
  });
}
