/*
 * Signs up a consumer, finds their id, then has a newly made operator attach that id to the
 * listing.
 */
import { expect } from 'vitest';

import { freshJourneyEmail, signUpOnService } from './consumer';
import { operatorToken } from './operator';
import type { RunningService } from './service';

/** A new account that an operator made an owner of the listing; gives its e-mail. */
export async function ownerOf(service: RunningService, listingId: string): Promise<string> {
  const email = freshJourneyEmail();
  const token = await signUpOnService(service.baseUrl, email);
  // `signUpOnService` gives only the token, so the id needed in the owners path takes a second
  // request.
  const me = await fetch(`${service.baseUrl}/api/consumer/auth/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { consumer } = (await me.json()) as { consumer: { id: string } };
  const operator = await operatorToken(service, freshJourneyEmail());
  const added = await fetch(
    `${service.baseUrl}/api/operator/listings/${listingId}/owners/${consumer.id}`,
    { method: 'PUT', headers: { authorization: `Bearer ${operator}` } },
  );
  // Any other status fails the calling test here, before the e-mail is handed back.
  expect(added.status).toBe(200);
  return email;
}
