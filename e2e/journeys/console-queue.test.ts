/*
 * Follows claims and owners' changes from the person who sends them, through the operator's queue,
 * and back to that person in the app. People sign up and make their requests over the service's
 * API, while the decisions under test are clicked in the console. Steps that only prepare a test,
 * such as approving a claim so that somebody becomes an owner, go through the operator API
 * instead. The tests share one service, so each takes different demo listings.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import { addOperator, openConsoleSignedIn, seriousAccessibilityFindings } from '../support/console';
import { freshJourneyEmail, signInOnPage, signUpOnService } from '../support/consumer';
import { setUpJourney, SLOW } from '../support/journey';

const journey = setUpJourney();
const OPERATOR = 'reviewer@example.com';
const PASSWORD = 'a long reviewer password';
const OPERATOR_ACCOUNT = { email: OPERATOR, password: PASSWORD };

interface ListingJson {
  id: string;
  name: string;
  whatsapp: string | null;
}

/** Demo listings whose WhatsApp is a mobile number, so a claim's code can go out. */
async function demoListings(): Promise<ListingJson[]> {
  const answer = await fetch(`${journey.service.baseUrl}/api/directory/listings?limit=100`);
  // Everything but digits and plus signs is removed before the test. The pattern wants +20, 20 or
  // 0, then 1, one of 0, 1, 2 or 5, and eight more digits. So '0100 555 0199' becomes 01005550199
  // and fits, while '02 2735 1234' does not, as its second digit is not 1. A missing number
  // becomes an empty string and is left out.
  return ((await answer.json()) as { listings: ListingJson[] }).listings.filter((listing) =>
    /^(?:\+?20|0)1[0125]\d{8}$/.test((listing.whatsapp ?? '').replace(/[^0-9+]/g, '')),
  );
}

/**
 * Sends one JSON request as the holder of the token. The content type is set only when there is a
 * body. The answer is returned as unknown, so each caller states the shape it expects.
 */
async function call(method: string, path: string, token: string, body?: object) {
  const answer = await fetch(`${journey.service.baseUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Failing here names the request that went wrong, instead of letting a later step trip over an
  // error body.
  if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}`);
  return (await answer.json()) as unknown;
}

/** A person who asked to keep `listing` and has not entered the code. */
async function claimant(listing: ListingJson) {
  // A fresh address for each call keeps one test's people apart from another's. The token lets the
  // test act as this person later, and the claim's id is what its queue row is named after.
  const email = freshJourneyEmail();
  const token = await signUpOnService(journey.service.baseUrl, email);
  const { claim } = (await call('POST', `/api/consumer/listings/${listing.id}/claims`, token, {
    role: 'Manager',
    phone: '0100 555 0199',
    note: 'The shop is my family’s.',
  })) as { claim: { id: string } };
  return { email, token, claimId: claim.id };
}

async function openQueue(language: 'en' | 'ar'): Promise<Page> {
  const { page } = await openConsoleSignedIn(journey, OPERATOR_ACCOUNT, {
    path: '/queue',
    language,
  });
  // Returns only once the claims section is there, so callers can look for rows directly.
  await page.getByTestId('queue.claims').waitFor(SLOW);
  return page;
}

/**
 * The row's test id is also the prefix of its buttons, so one string is enough for claims and
 * changes alike. The function returns after the row has left the page, which means a decision that
 * was not accepted shows up as a timeout.
 */
async function decide(page: Page, row: string, verdict: 'approve' | 'refuse', reason?: string) {
  await page.getByTestId(`${row}.${verdict}`).click();
  if (reason !== undefined) await page.getByTestId('queue.dialog.reason').fill(reason);
  await page.getByTestId('queue.dialog.confirm').click();
  await page.getByTestId(row).waitFor({ state: 'detached', ...SLOW });
}

describe('the console’s queue of claims and owners’ changes', () => {
  // The account must exist before both the console sign-in and operatorToken, which logs in with
  // the same password.
  beforeAll(() => addOperator(journey, OPERATOR, PASSWORD));

  it('approves one claim and refuses another with a reason the person reads in the app', async () => {
    // The first two listings belong to this test; the later ones take the third and the fourth, so
    // their claims and owners do not mix.
    const [kept, refused] = (await demoListings()).slice(0, 2) as [ListingJson, ListingJson];
    const owner = await claimant(kept);
    const stranger = await claimant(refused);
    const page = await openQueue('en');
    const keptRow = `queue.claim.${owner.claimId}`;
    await page.getByTestId(keptRow).waitFor(SLOW);
    expect(await page.getByTestId(keptRow).textContent()).toContain(owner.email);
    expect(await page.getByTestId(`${keptRow}.verification`).textContent()).toContain('Code sent');
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, 'console-queue-en');

    await decide(page, keptRow, 'approve');
    const reason = 'The number on the shop sign is not yours.';
    // Clicked step by step and not through decide, because the first confirmation is meant to be
    // stopped for want of a reason.
    await page.getByTestId(`queue.claim.${stranger.claimId}.refuse`).click();
    await page.getByTestId('queue.dialog.confirm').click();
    // No refusal goes out without its reason.
    await expect
      .poll(() => page.getByTestId('queue.dialog.reason.hint').textContent(), SLOW)
      .toContain('Say why');
    await page.getByTestId('queue.dialog.reason').fill(reason);
    await page.getByTestId('queue.dialog.confirm').click();
    await page.getByTestId(`queue.claim.${stranger.claimId}`).waitFor({ state: 'detached' });

    const owned = (await call('GET', '/api/owner/listings', owner.token)) as {
      listings: { id: string }[];
    };
    // The approved person must own exactly this one listing.
    expect(owned.listings.map((listing) => listing.id)).toEqual([kept.id]);
    const app = await journey.open({ path: '/account' });
    await signInOnPage(app.page, stranger.email);
    const status = app.page.getByTestId(`account.claims.${stranger.claimId}.status`);
    await status.waitFor(SLOW);
    expect(await status.textContent()).toBe(`Refused: ${reason}`);
  });

  it('applies an owner’s WhatsApp change, which leaves the queue, and refuses a new name; the owner reads both in the app, in Arabic', async () => {
    const [listing] = (await demoListings()).slice(2, 3) as [ListingJson];
    const person = await claimant(listing);
    // The person has to be an owner before asking for a change, and the claim itself is not what
    // is tested here.
    await call('POST', `/api/operator/claims/${person.claimId}/approve`, await operatorToken());
    const asked = '0111 222 4444';
    const { change } = (await call('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      whatsapp: asked,
    })) as { change: { id: string } };

    const page = await openQueue('ar');
    const row = `queue.change.${change.id}`;
    const member = page.getByTestId(`${row}.whatsapp`);
    await member.waitFor(SLOW);
    // The row shows the change as a deletion and an insertion: the number the listing had when it
    // was read, then the one asked for.
    expect(await member.locator('del').textContent()).toBe(listing.whatsapp ?? '—');
    expect(await member.locator('ins').textContent()).toBe(asked);
    await saveScreenshot(page, 'console-queue-ar');
    await decide(page, row, 'approve');

    // A reload asks the service for the queue again, so the change must be gone there and not just
    // removed from the open page.
    await page.reload();
    await page.getByTestId('queue.changes').waitFor(SLOW);
    await expect
      .poll(() => page.getByTestId('queue.changes').textContent(), SLOW)
      .not.toContain(listing.name);
    expect(await page.getByTestId(row).count()).toBe(0);
    const detail = (await (
      await fetch(`${journey.service.baseUrl}/api/directory/listing/${listing.id}`)
    ).json()) as { listing: ListingJson };
    expect(detail.listing.whatsapp).toBe(asked);

    // A new name is refused; the owner reads both outcomes in the app, the reason too.
    const renamed = (await call('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      name: `${listing.name} and Sons`,
    })) as { change: { id: string } };
    // The second change was sent while the page was already open; reloading brings its row in.
    await page.reload();
    await decide(page, `queue.change.${renamed.change.id}`, 'refuse', 'الاسم على اللافتة مختلف.');
    const app = await journey.open({ locale: 'ar', path: '/account' });
    await signInOnPage(app.page, person.email);
    // Decided changes are listed per business, then by change id and by the member that was
    // changed.
    const business = `business.${listing.id}.decided`;
    const refusal = app.page.getByTestId(`${business}.${renamed.change.id}.name`);
    await refusal.waitFor(SLOW);
    expect(await refusal.textContent()).toContain('الاسم على اللافتة مختلف.');
    expect(await app.page.getByTestId(`${business}.${change.id}.whatsapp`).textContent()).toContain(
      asked,
    );
  });

  it('adds an owner by e-mail on the listing screen and removes another, both in its history', async () => {
    const [listing] = (await demoListings()).slice(3, 4) as [ListingJson];
    const first = await claimant(listing);
    // Owner rows are named after the consumer's id, which claimant does not return, so it is asked
    // for with the person's token.
    const firstId = await consumerId(first.token);
    await call('POST', `/api/operator/claims/${first.claimId}/approve`, await operatorToken());
    const partnerEmail = freshJourneyEmail();
    const partnerId = await consumerId(
      await signUpOnService(journey.service.baseUrl, partnerEmail),
    );

    const { page } = await openConsoleSignedIn(journey, OPERATOR_ACCOUNT, {
      path: `/listings/${listing.id}`,
    });
    await page.getByTestId(`owners.${firstId}`).waitFor(SLOW);
    // Typed in capitals to show that letter case does not matter when the account is looked up.
    // The final check expects the address as it was signed up.
    await page.getByTestId('owners.add.email').fill(partnerEmail.toUpperCase());
    await page.getByTestId('owners.add.submit').click();
    await page.getByTestId(`owners.${partnerId}`).waitFor(SLOW);
    // The partner is added first, so the listing has an owner throughout. Removing takes a second
    // click to confirm.
    await page.getByTestId(`owners.${firstId}.remove`).click();
    await page.getByTestId(`owners.${firstId}.confirm`).click();
    await page.getByTestId(`owners.${firstId}`).waitFor({ state: 'detached', ...SLOW });

    const history = page.getByTestId('history');
    // The removal came last, so once it is in the history the earlier addition can be read without
    // waiting.
    await expect.poll(() => history.textContent(), SLOW).toContain('Owner removed');
    expect(await history.textContent()).toContain('Owner added');
    const owners = (await call(
      'GET',
      `/api/operator/listings/${listing.id}/owners`,
      await operatorToken(),
    )) as { owners: { email: string }[] };
    expect(owners.owners.map((owner) => owner.email)).toEqual([partnerEmail]);
  });
});

/**
 * Kept for the whole run, so that the operator logs in over the API at most once per successful
 * login.
 */
let token: string | undefined;
async function operatorToken(): Promise<string> {
  // Logs in only while no token is held. The status is not looked at here, so a refused login
  // would surface in the call that uses the result.
  token ??= (
    (await (
      await fetch(`${journey.service.baseUrl}/api/operator/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: OPERATOR, password: PASSWORD }),
      })
    ).json()) as { token: string }
  ).token;
  return token;
}

/**
 * Asks the service who the token belongs to, since signing up gives the tests only the token.
 */
async function consumerId(personToken: string): Promise<string> {
  const { consumer } = (await call('GET', '/api/consumer/auth/me', personToken)) as {
    consumer: { id: string };
  };
  return consumer.id;
}
