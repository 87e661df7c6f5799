/*
 * Checks the WhatsApp link that the order button of a listing opens. One journey takes a number in
 * national form and expects the international address and a complete greeting. The other signs in
 * someone with two saved addresses, goes through the sheet that asks where to deliver, and expects
 * the chosen address in the message. Both catch the new page inside the browser context and judge
 * its URL.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import {
  addAddressOnService,
  freshJourneyEmail,
  signInOnPage,
  signUpOnService,
} from '../support/consumer';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();

interface ListingJson {
  readonly id: string;
  readonly name: string;
  readonly name_ar: string | null;
  readonly whatsapp: string | null;
}

async function listingsOnService(limit: number): Promise<readonly ListingJson[]> {
  const answer = await fetch(
    `${journey.service.baseUrl}/api/directory/listings?limit=${limit}&offset=0`,
  );
  return ((await answer.json()) as { listings: ListingJson[] }).listings;
}

/** A listing whose WhatsApp number the business wrote in Egypt's national form, "01…". */
async function listingWithNationalNumber(limit: number): Promise<ListingJson> {
  // Spaces and dashes are dropped before matching, so "0100 555 0199" is tested as "01005550199":
  // 01 and nine more digits. A plus sign is kept, so a number already in international form does
  // not match.
  const listing = (await listingsOnService(limit)).find((candidate) =>
    /^01\d{9}$/.test((candidate.whatsapp ?? '').replace(/[^0-9+]/g, '')),
  );
  if (listing === undefined) throw new Error('The demo directory has no national WhatsApp number');
  return listing;
}

/** Answers the click-to-chat page here, so nothing leaves the machine, and gives the link opened. */
async function orderOnWhatsApp(context: BrowserContext, press: () => Promise<void>): Promise<URL> {
  // Set on the context so that it also covers the page that the press is about to open.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' }),
  );
  // The wait for the new page is started together with the press, because the page could open
  // before a later wait began.
  const [popup] = await Promise.all([context.waitForEvent('page'), press()]);
  await popup.waitForLoadState();
  const link = new URL(popup.url());
  await popup.close();
  return link;
}

const orderButton = (page: Page) => page.getByTestId('listing.orderButton');

describe('ordering on WhatsApp', () => {
  it.each([
    ['en', 'Hello {name}, I found you on Sefravin and would like to order.'],
    ['ar', 'مرحبًا {name}، وجدتكم على سفرافين وأودّ أن أطلب.'],
  ] as const)(
    'in %s, a number written "01…" opens WhatsApp in international form with a greeting',
    async (locale, greeting) => {
      const listing = await listingWithNationalNumber(100);
      const session = await journey.open({ locale, path: `/listing/${listing.id}` });
      const { page, context } = session;
      await page.getByTestId('listing.title').waitFor();

      const link = await orderOnWhatsApp(context, () => orderButton(page).click());
      const national = listing.whatsapp!.replace(/[^0-9]/g, '');
      // The leading zero gives way to the country code: "01005550199" becomes "201005550199".
      // Keeping the zero would make a number that WhatsApp cannot reach.
      expect(`${link.origin}${link.pathname}`).toBe(`https://wa.me/20${national.slice(1)}`);
      // The Arabic greeting uses the Arabic name where there is one and the main name otherwise.
      const name = locale === 'ar' ? (listing.name_ar ?? listing.name) : listing.name;
      // The decoded text is compared as a whole, so anything added around the greeting fails.
      expect(link.searchParams.get('text')).toBe(greeting.replace('{name}', name));
    },
  );

  it.each(['en', 'ar'] as const)(
    'in %s, a signed-in person picks the delivery address, which the message names',
    async (locale) => {
      const email = freshJourneyEmail();
      // Account and addresses are made through the service, so the page's part begins with signing
      // in. Two addresses are saved, to show that the picked one is used and not simply the first.
      const token = await signUpOnService(journey.service.baseUrl, email);
      const base = journey.service.baseUrl;
      await addAddressOnService(base, token, {
        label: 'Home',
        address: '12 Nile St',
        area: 'Zamalek',
      });
      const workId = await addAddressOnService(base, token, {
        label: 'العمل',
        address: '٢ ميدان التحرير',
        area: 'وسط البلد',
      });
      // Taken from the first twenty because its card has to be found on the home screen, and with
      // a number because the button opens WhatsApp.
      const listing = (await listingsOnService(20)).find((candidate) => candidate.whatsapp)!;

      const session = await journey.open({ locale, path: '/account' });
      const { page, context } = session;
      await signInOnPage(page, email);
      // The journey moves to the listing by taps inside the app, with no page load after the
      // sign-in.
      await page.getByTestId('shell.tab.home').click();
      await page.getByTestId(`home.card.${listing.id}`).first().click();
      await page.getByTestId('listing.title').waitFor();

      // With saved addresses to choose from, the button opens the sheet first; WhatsApp opens
      // after a choice is made there.
      await orderButton(page).click();
      await page.getByTestId('orderSheet').waitFor();
      // The sheet slides in; it has arrived once its last control is inside the window.
      const cancel = page.getByTestId('orderSheet.cancel');
      await expect
        .poll(async () => {
          const box = await cancel.boundingBox();
          return box !== null && box.y + box.height <= (page.viewportSize()?.height ?? 0);
        })
        .toBe(true);
      // Delivery details stay optional: the sheet also offers to go on without an address.
      expect(await page.getByTestId('orderSheet.noAddress').isVisible()).toBe(true);
      await saveScreenshot(page, `order-address-sheet-${locale}`);

      const link = await orderOnWhatsApp(context, () =>
        page.getByTestId(`orderSheet.address.${workId}`).click(),
      );
      const deliverTo = locale === 'en' ? 'Deliver to' : 'التوصيل إلى';
      // The address has the second line of the message to itself. The words in front follow the
      // app's language, while label, street and area stay as the person typed them, even in the
      // English message.
      expect(link.searchParams.get('text')?.split('\n')[1]).toBe(
        `${deliverTo}: العمل — ٢ ميدان التحرير, وسط البلد`,
      );
      // Choosing an address also closes the sheet, so the listing is not left covered on return.
      await page.getByTestId('orderSheet').waitFor({ state: 'detached' });
    },
  );
});
