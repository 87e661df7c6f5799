import type { Kysely } from 'kysely';

import type { Database } from '../../db/schema.ts';
import { length, type MatchedItem } from './search-conditions.ts';

/** A folded word in a folded text, by the index's rule: long words anywhere, short ones as word starts. */
function holds(text: string, word: string): boolean {
  return length(word) >= 3 ? text.includes(word) : ` ${text}`.includes(` ${word}`);
}

/**
 * The item each of these listings was found by: the first on its menu holding every word, or
 * else the first holding the longest word (the words may be spread over several items).
 */
export async function findMatchedItems(
  db: Kysely<Database>,
  listingIds: readonly string[],
  words: readonly string[],
): Promise<Map<string, MatchedItem>> {
  const found = new Map<string, MatchedItem>();
  if (listingIds.length === 0) return found;
  const items = await db
    .selectFrom('menu_items')
    .select(['listing_id', 'id', 'name', 'name_ar', 'folded'])
    .where('listing_id', 'in', [...listingIds])
    .orderBy('listing_id')
    .orderBy('position')
    .execute();
  const longest = [...words].sort((a, b) => length(b) - length(a))[0] ?? '';
  const fallback = new Map<string, MatchedItem>();
  for (const item of items) {
    const matched = { id: item.id, name: item.name, name_ar: item.name_ar };
    if (!found.has(item.listing_id) && words.every((word) => holds(item.folded, word))) {
      found.set(item.listing_id, matched);
    }
    if (!fallback.has(item.listing_id) && holds(item.folded, longest)) {
      fallback.set(item.listing_id, matched);
    }
  }
  for (const [listingId, item] of fallback) if (!found.has(listingId)) found.set(listingId, item);
  return found;
}
