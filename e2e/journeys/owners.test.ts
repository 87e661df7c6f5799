/*
 * Follows a business from claiming its listing to running it, with three parties: the new owner in
 * one browser, a stranger reading the listing in another, and an operator who calls the API. The
 * claim is proved by a code read from the service's outbox file. After that, hours, sold-out
 * dishes and the description take effect at once and the stranger sees them soon, while a new
 * WhatsApp number stays pending until the operator approves it. Each locale claims a listing of
 * its own, because a claim lasts for the life of the shared service.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import { addOperator } from '../support/console';
import { freshJourneyEmail, JOURNEY_PASSWORD, signUpOnService } from '../support/consumer';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();

interface ListingJson {
  readonly id: string;
  readonly name: string;
  readonly whatsapp: string | null;
  readonly description: string | null;
}

const OPERATOR_PASSWORD = 'operator password 1';
/**
 * Filled while the cases run, so the second locale does not pick the listing the first already
 * owns.
 */
const claimedIds = new Set<string>();

/** A demo listing with a mobile WhatsApp number that no journey of this file claimed yet. */
async function unclaimedListing(): Promise<ListingJson> {
  const answer = await fetch(`${journey.service.baseUrl}/api/directory/listings?limit=100`);
  const { listings } = (await answer.json()) as { listings: ListingJson[] };
  const listing = listings.find(
    (candidate) =>
      !claimedIds.has(candidate.id) &&
      /^(?:\+?20|0)1[0125]\d{8}$/.test((candidate.whatsapp ?? '').replace(/[^0-9+]/g, '')),
  );
  if (listing === undefined) throw new Error('The demo directory has no mobile WhatsApp number');
  // Marked before it is returned, so even a journey that fails later does not leave its
  // half-claimed listing to the next.
  claimedIds.add(listing.id);
  return listing;
}

interface MenuJson {
  readonly sections: { readonly items: { readonly id: string; readonly available: boolean }[] }[];
}

async function menuOnService(id: string): Promise<MenuJson> {
  const answer = await fetch(`${journey.service.baseUrl}/api/directory/listing/${id}/menu`);
  return (await answer.json()) as MenuJson;
}

interface HoursJson {
  /**
   * Keyed by short day names such as "fri", each with a list of time ranges, so a day can have
   * more than one.
   */
  readonly days: Record<string, string[]> | null;
}

async function hoursOnService(id: string): Promise<HoursJson | null> {
  const answer = await fetch(`${journey.service.baseUrl}/api/directory/listing/${id}`);
  return ((await answer.json()) as { listing: { hours: HoursJson | null } }).listing.hours;
}

async function detailOnService(id: string): Promise<ListingJson> {
  const answer = await fetch(`${journey.service.baseUrl}/api/directory/listing/${id}`);
  return ((await answer.json()) as { listing: ListingJson }).listing;
}

/** The code in the latest message the development sender wrote to `to`. */
function codeFromOutbox(to: string): string {
  const lines = readFileSync(join(journey.service.dataDir, 'outbox.jsonl'), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { to: string; text: string });
  const text = lines.filter((line) => line.to === to.trim()).at(-1)?.text ?? '';
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (code === undefined) throw new Error(`No code reached ${to}`);
  return code;
}

async function operatorToken(): Promise<string> {
  const email = freshJourneyEmail();
  // The operator has to exist before the sign-in below, which gives the token that the operator
  // calls need.
  await addOperator(journey, email, OPERATOR_PASSWORD);
  const answer = await fetch(`${journey.service.baseUrl}/api/operator/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: OPERATOR_PASSWORD }),
  });
  return ((await answer.json()) as { token: string }).token;
}

describe('a business keeps its own listing', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, a person claims a listing with the code its WhatsApp received and edits it as owner',
    async (locale) => {
      const listing = await unclaimedListing();
      const email = freshJourneyEmail();
      // The account is made on the service and not in the browser, so the page is still signed out
      // when the claim begins.
      await signUpOnService(journey.service.baseUrl, email);
      const session = await journey.open({ locale, path: `/listing/${listing.id}` });
      const { page } = session;

      // Signed out: the claim starts with a sign-in, then comes back to the sheet.
      await page.getByTestId('listing.claim').click();
      await page.getByTestId('account.claimSignIn').waitFor();
      await page.getByTestId('auth.email').fill(email);
      await page.getByTestId('auth.password').fill(JOURNEY_PASSWORD);
      await page.getByTestId('auth.submit').click();
      // The claim sheet opens by itself after the sign-in, with no second tap on the claim button.
      await page.getByTestId('claim.role').waitFor();
      await page.getByTestId('claim.role').fill(locale === 'ar' ? 'المالك' : 'Owner');
      // The claimant's own number, for contact. The code does not go there but to the number the
      // listing already has, which is what proves the claim.
      await page.getByTestId('claim.phone').fill('0100 555 0199');
      await saveScreenshot(page, `claim-sheet-${locale}`);
      await page.getByTestId('claim.submit').click();

      // The outbox is read after this field appears, which shows that the request for a code has
      // been answered.
      await page.getByTestId('claim.code').waitFor();
      await saveScreenshot(page, `claim-code-${locale}`);
      await page.getByTestId('claim.code').fill(codeFromOutbox(listing.whatsapp ?? ''));
      await page.getByTestId('claim.verify').click();
      await page.getByTestId('claim.approved').waitFor();
      await saveScreenshot(page, `claim-approved-${locale}`);

      await page.getByTestId('claim.openBusiness').click();
      const business = `business.${listing.id}`;
      await page.getByTestId(`${business}.description`).waitFor();
      await expect
        .poll(() => page.getByTestId(`account.claims`).textContent())
        .toContain(locale === 'ar' ? 'تمت الموافقة' : 'Approved');

      // A second browser, a stranger's, has the listing open.
      const stranger = await journey.open({ locale, path: `/listing/${listing.id}` });
      await stranger.page.getByTestId('listing.title').waitFor();

      // Friday runs past midnight now, and a dish is sold out, two taps from the account tab.
      const menu = await menuOnService(listing.id);
      // The dish must be available now, or the toggle would put it back on sale instead of marking
      // it sold out.
      const dish = menu.sections[0]?.items.find((item) => item.available);
      if (dish === undefined) throw new Error('The demo listing has no dish to mark sold out');
      // A closing time earlier than the opening time means the next day: this range runs eight
      // hours, into Saturday.
      await page.getByTestId(`${business}.hours.fri`).fill('18:00-02:00');
      await page.getByTestId(`${business}.hours.save`).click();
      // Hours are polled on the service itself, which shows that the range is stored on Friday in
      // one piece and not split at midnight.
      await expect
        .poll(async () => (await hoursOnService(listing.id))?.days?.fri)
        .toEqual(['18:00-02:00']);
      await page.getByTestId(`${business}.menu.${dish.id}.toggle`).click();
      await page.getByTestId(`${business}.menu.${dish.id}.soldOut`).waitFor();
      // The clock starts when the owner's page shows the dish as sold out. The stranger's reload
      // is part of the two seconds, so the last check is stricter than the wait's own timeout.
      const markedSoldOut = Date.now();
      await stranger.page.reload();
      await stranger.page.getByTestId(`listing.menu.item.${dish.id}.unavailable`).waitFor({
        timeout: 2000,
      });
      expect(Date.now() - markedSoldOut).toBeLessThan(2000);
      await saveScreenshot(page, `business-menu-${locale}`);

      const description =
        locale === 'ar' ? 'كشري بثلاث صلصات منذ ١٩٧٤.' : 'Koshary with three sauces since 1974.';
      await page.getByTestId(`${business}.description`).fill(description);
      await page.getByTestId(`${business}.save`).click();
      await page.getByTestId(`${business}.saved`).waitFor();
      // Timed in the same way: from the owner's confirmation to the text being read in the other
      // browser.
      const saved = Date.now();
      await stranger.page.reload();
      await stranger.page.getByTestId('listing.description').waitFor({ timeout: 2000 });
      expect(await stranger.page.getByTestId('listing.description').textContent()).toBe(
        description,
      );
      expect(Date.now() - saved).toBeLessThan(2000);

      // A new WhatsApp number redirects orders: it waits for the team.
      const newNumber = '0111 222 3333';
      await page.getByTestId(`${business}.whatsapp`).fill(newNumber);
      await page.getByTestId(`${business}.save`).click();
      await page.getByTestId(`${business}.pending.whatsapp`).waitFor();
      await saveScreenshot(page, `business-editor-${locale}`);
      // Until the team agrees, visitors still get the old number, so orders keep going where they
      // went before.
      expect((await detailOnService(listing.id)).whatsapp).toBe(listing.whatsapp);

      // Made just now, after the owner's edits, since no earlier step needs an operator.
      const operator = await operatorToken();
      const queue = await fetch(
        `${journey.service.baseUrl}/api/operator/changes?status=pending&listing=${listing.id}`,
        { headers: { authorization: `Bearer ${operator}` } },
      );
      const [change] = ((await queue.json()) as { changes: { id: string }[] }).changes;
      const approved = await fetch(
        `${journey.service.baseUrl}/api/operator/changes/${change?.id ?? ''}/approve`,
        { method: 'POST', headers: { authorization: `Bearer ${operator}` } },
      );
      expect(approved.status).toBe(200);
      // Approval alone puts the number in place, exactly as the owner typed it, spaces included.
      expect((await detailOnService(listing.id)).whatsapp).toBe(newNumber);
      // Looks up the claim code again under the listing's old number, where it was sent, and
      // checks that the service did not write it to its output.
      expect(journey.service.output()).not.toContain(codeFromOutbox(listing.whatsapp ?? ''));
    },
    60_000,
  );
});
