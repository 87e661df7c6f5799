/*
 * Holds directory searches open so a test can look at a loading state or settle searches out of
 * order. Each search is kept with its deferred answer, and `answer` settles the newest one. Older
 * ones are settled through `requests`.
 */
import { type Deferred, deferred } from '@sefravin/test-support';

import { overrideWithValue, type ProviderOverride } from '@/core/container/provider-container';
import {
  type DirectorySearchPage,
  type DirectorySearchRepository,
  directorySearchRepositoryProvider,
  type DirectorySearchRequest,
} from '@/features/listing/data/directory-search-repository';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

export interface SearchRequest {
  readonly request: DirectorySearchRequest;
  readonly answer: Deferred<DirectorySearchPage>;
}

/** A service search whose requests wait until the test answers them. */
export class ScriptedSearch implements DirectorySearchRepository {
  /**
   * Keeps the whole request, so tests can check what was asked as well as answer it.
   */
  readonly requests: SearchRequest[] = [];

  searchListings(request: DirectorySearchRequest): Promise<DirectorySearchPage> {
    const answer = deferred<DirectorySearchPage>();
    this.requests.push({ request, answer });
    return answer.promise;
  }

  /** Answers the latest request; distances by listing id when given. */
  answer(
    listings: readonly DirectoryListing[],
    total = listings.length,
    distances: ReadonlyMap<string, number> = new Map(),
  ): void {
    const pending = this.requests.at(-1);
    if (pending === undefined) throw new Error('no search was requested');
    // The offset is echoed from the request: two listings answering a search at offset 20 give
    // offset 20, sentCount 2 and, unless given, total 2 with no distances.
    pending.answer.resolve({
      total,
      offset: pending.request.offset,
      listings,
      sentCount: listings.length,
      distances,
    });
  }

  get override(): ProviderOverride {
    return overrideWithValue<DirectorySearchRepository>(directorySearchRepositoryProvider, this);
  }
}
