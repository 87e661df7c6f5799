import { ServiceErrorCode } from '@sefravin/contract/rules';

import { provider } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import type { Failure } from '@/core/http/http-failure';

/**
 * The service's answer for an id it no longer lists (hidden by an operator, or gone): final,
 * unlike a lost connection or a failing service, after which copies kept earlier still serve.
 */
export function isListingWithdrawn(failure: Failure): boolean {
  return (
    failure.kind === 'status' &&
    failure.status === 404 &&
    failure.code === ServiceErrorCode.listingNotFound
  );
}

/**
 * The listings the service said, during this run, that it no longer lists. The feed, the device's
 * copy and the search results drop them; favorites keep them but show them as unavailable.
 */
export class WithdrawnListings extends StateHolder<ReadonlySet<string>> {
  constructor() {
    super(new Set());
  }

  has(listingId: string): boolean {
    return this.state.has(listingId);
  }

  add(listingId: string): void {
    if (this.state.has(listingId)) return;
    this.setState(new Set([...this.state, listingId]));
  }
}

export const withdrawnListingsProvider = provider(
  'withdrawnListingsProvider',
  () => new WithdrawnListings(),
);
