import type {
  ClaimStatus,
  ListingOwner,
  OperatorClaim,
  OperatorListingChange,
} from '@sefravin/contract';

import { callApi } from './client';

// Claims, owners' pending changes and owners, as the operator API answers them.

export async function listClaims(status: ClaimStatus, signal?: AbortSignal) {
  return (
    (await callApi('/claims', { query: { status, limit: 200 }, signal })) as {
      claims: OperatorClaim[];
    }
  ).claims;
}

/** Approves a claim (its person becomes an owner) or refuses it with the reason they will read. */
export async function decideClaim(id: string, decision: Decision): Promise<OperatorClaim> {
  return (
    (await callApi(`/claims/${encodeURIComponent(id)}/${decision.verdict}`, {
      method: 'POST',
      json: decision.verdict === 'refuse' ? { reason: decision.reason } : undefined,
    })) as { claim: OperatorClaim }
  ).claim;
}

export async function listChanges(status: ClaimStatus, signal?: AbortSignal) {
  return (
    (await callApi('/changes', { query: { status, limit: 200 }, signal })) as {
      changes: OperatorListingChange[];
    }
  ).changes;
}

/** Applies an owner's change to the listing, or refuses it with the reason the owner reads. */
export async function decideChange(id: string, decision: Decision): Promise<OperatorListingChange> {
  return (
    (await callApi(`/changes/${encodeURIComponent(id)}/${decision.verdict}`, {
      method: 'POST',
      json: decision.verdict === 'refuse' ? { reason: decision.reason } : undefined,
    })) as { change: OperatorListingChange }
  ).change;
}

export type Decision = { verdict: 'approve' } | { verdict: 'refuse'; reason: string };

export async function listOwners(listingId: string, signal?: AbortSignal) {
  return (
    (await callApi(`/listings/${encodeURIComponent(listingId)}/owners`, { signal })) as {
      owners: ListingOwner[];
    }
  ).owners;
}

/** Makes the account with this e-mail an owner; the listing's owners afterwards. */
export async function addOwner(listingId: string, email: string): Promise<ListingOwner[]> {
  return (
    (await callApi(`/listings/${encodeURIComponent(listingId)}/owners`, {
      method: 'POST',
      json: { email },
    })) as { owners: ListingOwner[] }
  ).owners;
}

export async function removeOwner(listingId: string, consumerId: string): Promise<void> {
  await callApi(
    `/listings/${encodeURIComponent(listingId)}/owners/${encodeURIComponent(consumerId)}`,
    { method: 'DELETE' },
  );
}
