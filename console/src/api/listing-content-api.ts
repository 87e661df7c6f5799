import type { OpeningHoursInput, OperatorListing } from '@sefravin/contract';

import { callApi } from './client';

// A listing's hours and menu, which the service replaces whole; answers as its schemas declare.

export async function replaceHours(id: string, hours: OpeningHoursInput): Promise<OperatorListing> {
  return (
    (await callApi(`/listings/${encodeURIComponent(id)}/hours`, {
      method: 'PUT',
      json: hours,
    })) as { listing: OperatorListing }
  ).listing;
}
