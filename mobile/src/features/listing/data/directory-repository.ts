import { ApiEndpoints } from '@/core/http/api-endpoints';
import type { HttpClient } from '@/core/http/http-client';
import { isJsonObject, readMember, textForm } from '@/core/utils/json-readers';

import { DirectoryListing } from '../domain/directory-listing';

/** The service's page size; callers cannot choose it. */
export const DIRECTORY_PAGE_SIZE = 20;

export interface DirectoryListingsPage {
  /** Listings the service has in all, as reported; 0 when not reported. */
  readonly total: number;
  /** Where this page starts in the whole list, as reported; else the requested offset. */
  readonly offset: number;
  /** The usable listings (with id and name), in the order received. */
  readonly listings: readonly DirectoryListing[];
  /**
   * How many records the service sent on this page, usable or not. The next
   * page starts this many places later, so dropped records never cause a
   * page to start early and repeat listings.
   */
  readonly sentCount: number;
}

export interface DirectoryRepository {
  /** One page of the directory starting at `offset`; fails with the HTTP client's failure. */
  fetchListings(offset: number): Promise<DirectoryListingsPage>;
  /** The service's current record of one listing; fails with the HTTP client's failure. */
  fetchListingDetail(id: string): Promise<DirectoryListing>;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A JSON number truncated toward zero, or a text holding a decimal integer; else the fallback. */
function readInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    // `+ 0` turns a truncated -0 into 0.
    return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  }
  const text = textForm(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed + 0 : fallback;
}

/** Reads one page envelope; malformed members give an empty page, total 0 or the requested offset. */
export function readListingsPage(body: unknown, requestedOffset: number): DirectoryListingsPage {
  const envelope = isJsonObject(body) ? body : {};
  const items = readMember(envelope, 'listings');
  const records = Array.isArray(items) ? (items as readonly unknown[]) : [];
  const listings = records
    .filter(isJsonObject)
    .map((record) => DirectoryListing.fromJson(record))
    .filter((listing) => listing.id.length > 0 && listing.name.length > 0);
  return Object.freeze({
    total: readInt(readMember(envelope, 'total')),
    offset: readInt(readMember(envelope, 'offset'), requestedOffset),
    listings: Object.freeze(listings),
    sentCount: records.length,
  });
}

/** The listing under "listing", or the body itself when it holds none. */
export function readListingDetail(body: unknown): DirectoryListing {
  const envelope = isJsonObject(body) ? body : {};
  const enveloped = readMember(envelope, 'listing');
  return DirectoryListing.fromJson(isJsonObject(enveloped) ? enveloped : envelope);
}

/** The app's only access to the public directory; keeps nothing between calls. */
export function createDirectoryRepository(client: HttpClient): DirectoryRepository {
  return {
    async fetchListings(offset) {
      const response = await client.get(ApiEndpoints.directoryListings, {
        query: { limit: DIRECTORY_PAGE_SIZE, offset },
      });
      return readListingsPage(response.body, offset);
    },
    async fetchListingDetail(id) {
      const response = await client.get(ApiEndpoints.directoryListingDetail(id));
      return readListingDetail(response.body);
    },
  };
}
