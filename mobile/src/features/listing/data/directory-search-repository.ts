import { MAX_SEARCH_QUERY_LENGTH, SearchLimit } from '@sefravin/contract/rules';
import { searchWords } from '@sefravin/search-text';

import { provider } from '@/core/container/provider-container';
import { ApiEndpoints } from '@/core/http/api-endpoints';
import { type HttpClient, httpClientProvider } from '@/core/http/http-client';
import { isJsonObject, readMember, textForm } from '@/core/utils/json-readers';

import {
  DIRECTORY_PAGE_SIZE,
  type DirectoryListingsPage,
  readListingsPage,
} from './directory-repository';

/** A place on the map, in degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface DirectorySearchRequest {
  readonly query: string;
  /** A business type or cuisine, as a category tile names it. */
  readonly category?: string;
  /** With no query, nearest first; every listing then comes with its distance. */
  readonly near?: GeoPoint;
  /** Only places open now in Cairo. */
  readonly openNow?: boolean;
  readonly offset: number;
  readonly limit?: number;
}

export interface DirectorySearchPage extends DirectoryListingsPage {
  /** Metres from the searched place, by listing id, for the listings that have coordinates. */
  readonly distances: ReadonlyMap<string, number>;
}

/** Searches the whole directory on the service; fails with the HTTP client's failure. */
export interface DirectorySearchRepository {
  searchListings(request: DirectorySearchRequest): Promise<DirectorySearchPage>;
}

/** A search page: a listings page plus each listing's "distance_m" when it is a number. */
export function readSearchPage(body: unknown, requestedOffset: number): DirectorySearchPage {
  const page = readListingsPage(body, requestedOffset);
  const items = isJsonObject(body) ? readMember(body, 'listings') : undefined;
  const distances = new Map<string, number>();
  for (const record of Array.isArray(items) ? (items as readonly unknown[]) : []) {
    if (!isJsonObject(record)) continue;
    const distance = readMember(record, 'distance_m');
    if (typeof distance === 'number' && Number.isFinite(distance)) {
      distances.set(textForm(readMember(record, 'id')), distance);
    }
  }
  return Object.freeze({ ...page, distances });
}

/**
 * The query cut to what the service takes: its first characters, then its first words while the
 * folded query holds too many words or letters; the first words still narrow the search.
 */
export function boundedSearchQuery(query: string): string {
  const characters = [...query].slice(0, MAX_SEARCH_QUERY_LENGTH).join('');
  if (withinSearchLimit(characters)) return characters;
  const words = characters.trim().split(/\s+/u);
  for (let count = words.length - 1; count > 0; count -= 1) {
    const candidate = words.slice(0, count).join(' ');
    if (withinSearchLimit(candidate)) return candidate;
  }
  // Even its first word is too long once folded: the service says so.
  return characters;
}

function withinSearchLimit(query: string): boolean {
  const words = searchWords(query);
  const letters = words.reduce((sum, word) => sum + [...word].length, 0);
  return words.length <= SearchLimit.words && letters <= SearchLimit.letters;
}

export function createDirectorySearchRepository(client: HttpClient): DirectorySearchRepository {
  return {
    async searchListings({ query, category, near, openNow, offset, limit = DIRECTORY_PAGE_SIZE }) {
      const response = await client.get(ApiEndpoints.directorySearch, {
        query: {
          q: boundedSearchQuery(query),
          ...(category === undefined ? {} : { category }),
          ...(near === undefined ? {} : { lat: near.lat, lng: near.lng }),
          ...(openNow === true ? { open_now: 'true' } : {}),
          limit,
          offset,
        },
      });
      return readSearchPage(response.body, offset);
    },
  };
}

export const directorySearchRepositoryProvider = provider<DirectorySearchRepository>(
  'directorySearchRepositoryProvider',
  (reader) => createDirectorySearchRepository(reader.read(httpClientProvider)),
);
