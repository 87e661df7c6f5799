/*
 * Gives tests control over when directory requests finish. Each fetch records a deferred answer
 * and returns its promise, so the caller stays in its loading state until the test settles that
 * answer. Page requests can be answered through `answerPage`; detail requests are settled through
 * their own entry in `detailRequests`.
 */
import { type Deferred, deferred } from '@sefravin/test-support';

import { overrideWithValue, type ProviderOverride } from '@/core/container/provider-container';
import { HttpFailure } from '@/core/http/http-failure';
import {
  type DirectoryListingsPage,
  type DirectoryRepository,
} from '@/features/listing/data/directory-repository';
import { directoryRepositoryProvider } from '@/features/listing/data/directory-repository-provider';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

interface PendingRequest<T> {
  readonly answer: Deferred<T>;
}

export interface PageRequest extends PendingRequest<DirectoryListingsPage> {
  readonly offset: number;
}

export interface DetailRequest extends PendingRequest<DirectoryListing> {
  readonly id: string;
}

/**
 * A function, so each use gets an error object of its own.
 */
export const noConnection = () => new HttpFailure('no_connection');

/** A directory whose requests wait until the test answers them, in any order. */
export class ScriptedDirectory implements DirectoryRepository {
  /**
   * Answered requests stay listed, so an index keeps pointing at the same call.
   */
  readonly pageRequests: PageRequest[] = [];
  readonly detailRequests: DetailRequest[] = [];

  fetchListings(offset: number): Promise<DirectoryListingsPage> {
    const answer = deferred<DirectoryListingsPage>();
    this.pageRequests.push({ offset, answer });
    return answer.promise;
  }

  fetchListingDetail(id: string): Promise<DirectoryListing> {
    const answer = deferred<DirectoryListing>();
    this.detailRequests.push({ id, answer });
    return answer.promise;
  }

  /** Answers the latest page request with these listings. */
  answerPage(listings: readonly DirectoryListing[], total = 0): void {
    // After requests for offsets 0 and 20 this takes the one for 20; the first keeps waiting and
    // is reached through `pageRequests[0]`.
    const request = this.pageRequests.at(-1);
    // Fails at once when the test answers before the code under test has asked.
    if (request === undefined) throw new Error('no page was requested');
    request.answer.resolve({
      total,
      offset: request.offset,
      listings,
      sentCount: listings.length,
    });
  }

  get override(): ProviderOverride {
    return overrideWithValue<DirectoryRepository>(directoryRepositoryProvider, this);
  }
}
