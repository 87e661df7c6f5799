/*
 * Follows an order from the menu to the WhatsApp message, and checks the opening status shown on
 * place cards. The order journey computes its expected total from the service's prices, then looks
 * for that same total in the basket bar, after a reload, and in the text carried by the
 * click-to-chat link. The link is answered inside the browser context, so the message can be read
 * and photographed without a network call. The two shorter journeys look at the hours on home
 * cards and at the search filter for open places.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import { setUpJourney, SLOW } from '../support/journey';
import { countText, orderablePlace, priceText } from '../support/menus';

const journey = setUpJourney();

/**
 * Answers the click-to-chat page here, so nothing leaves the machine, showing the message as
 * WhatsApp would put it in the text box; gives the link opened, once photographed.
 */
async function sendOnWhatsApp(
  context: BrowserContext,
  press: () => Promise<void>,
  screenshot: string,
): Promise<URL> {
  // The route is set on the context, not the page, because the chat opens in a new page that must
  // be covered from its first request.
  await context.route('https://wa.me/**', (route) => {
    const text = new URL(route.request().url()).searchParams.get('text') ?? '';
    // The message goes into HTML, so the characters that could start markup become numeric
    // references: "&" turns into "&#38;" and "<" into "&#60;". The text then shows exactly as
    // written.
    const escaped = text.replace(/[&<>]/g, (char) => `&#${char.charCodeAt(0)};`);
    return route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: `<meta charset="utf-8"><body style="margin:0;background:#e5ddd5;font:16px sans-serif"><p dir="auto" style="white-space:pre-wrap;margin:16px;padding:12px;background:#dcf8c6;border-radius:8px">${escaped}</p></body>`,
    });
  });
  // Listening starts before the press; the other way round, a page that opened quickly could be
  // missed and the wait would time out.
  const [popup] = await Promise.all([context.waitForEvent('page'), press()]);
  await popup.waitForLoadState();
  await popup.setViewportSize({ width: 390, height: 844 });
  await saveScreenshot(popup, screenshot);
  // The fulfilled route leaves the popup at the address it asked for, so its URL is still the
  // complete link with the message.
  const link = new URL(popup.url());
  await popup.close();
  return link;
}

async function tap(page: Page, testID: string): Promise<void> {
  await page.getByTestId(testID).first().click();
}

describe('ordering from a menu', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, fills a basket with a size, keeps it through a reload and sends the whole order',
    async (locale) => {
      const { listing, sized, plain } = await orderablePlace(journey.service.baseUrl);
      const [first, second] = plain;
      // A dish with sizes is priced by the chosen variant, so the last variant's price, not the
      // dish's, enters the total below.
      const size = sized.variants[sized.variants.length - 1]!;
      const { page, context } = await journey.open({ locale, path: `/listing/${listing.id}` });
      const item = (id: string) => `listing.menu.item.${id}`;
      await page.getByTestId(item(sized.id)).waitFor(SLOW);
      await page.getByTestId('listing.menu.sections').scrollIntoViewIfNeeded();
      await saveScreenshot(page, `menu-${locale}`);

      await tap(page, `${item(sized.id)}.add`);
      // Adding a sized dish opens a choice of sizes first. The journey waits for that choice to
      // leave the page before it taps the next dish.
      await tap(page, `listing.menu.variants.${size.id}`);
      await page.getByTestId('listing.menu.variants').waitFor({ state: 'detached' });
      // Added twice on purpose: the same dish must become one line with quantity 2, not two lines.
      await tap(page, `${item(first.id)}.add`);
      await tap(page, `${item(first.id)}.add`);
      await tap(page, `${item(second.id)}.add`);
      const bar = page.getByTestId('basket.bar');
      // With a size at 5000 piastres, the first dish at 3000 and the second at 2000, this gives
      // 5000 + 6000 + 2000 = 13000.
      const total = size.price_piastres + 2 * first.price_piastres + second.price_piastres;
      await expect.poll(() => bar.textContent()).toContain(priceText(total, locale));
      // The bar counts pieces, not lines: 1 + 2 + 1 makes 4, from three different dishes.
      expect(await page.getByTestId('basket.bar.count').textContent()).toContain(
        countText(4, locale),
      );
      await saveScreenshot(page, `basket-bar-${locale}`);

      await page.reload();
      await bar.waitFor(SLOW);
      expect(await bar.textContent()).toContain(priceText(total, locale));

      await bar.click();
      await page.getByTestId('basket.sheet').waitFor();
      await page
        .getByTestId('basket.sheet.note')
        .fill(locale === 'en' ? 'Ring twice' : 'اضغط الجرس مرتين');
      await saveScreenshot(page, `order-sheet-${locale}`);

      const link = await sendOnWhatsApp(
        context,
        () => tap(page, 'basket.sheet.send'),
        `whatsapp-text-${locale}`,
      );
      // A place, dish or size without an Arabic name falls back to its main name in the Arabic
      // message.
      const name = (entry: { name: string; name_ar: string | null }) =>
        locale === 'ar' ? (entry.name_ar ?? entry.name) : entry.name;
      // A line carries the price of the whole quantity: two dishes at 3000 piastres each are
      // listed with 6000.
      const line = (quantity: number, label: string, piastres: number) =>
        `${countText(quantity, locale)} × ${label} — ${priceText(piastres, locale)}`;
      const text = link.searchParams.get('text')!.split('\n');
      expect(text.slice(1, 6)).toEqual([
        '',
        line(1, `${name(sized)} (${name(size)})`, size.price_piastres),
        line(2, name(first), 2 * first.price_piastres),
        line(1, name(second), second.price_piastres),
        '',
      ]);
      expect(text[0]).toContain(name(listing));
      expect(text[6]).toContain(priceText(total, locale));
      expect(text[7]).toContain(locale === 'en' ? 'Ring twice' : 'اضغط الجرس مرتين');

      // Sent: the basket is empty and the order is in the account tab.
      await bar.waitFor({ state: 'detached' });
      // A fresh navigation, so the order has to be found again by a newly started page rather than
      // in the memory of the one that sent it.
      await page.goto(`${journey.service.baseUrl}/account`);
      await page.getByTestId('account.orders.0').waitFor(SLOW);
      expect(await page.getByTestId('account.orders.0').textContent()).toContain(name(listing));
    },
  );

  it.each(['en', 'ar'] as const)(
    'in %s, says on the cards whether places are open',
    async (locale) => {
      const { page } = await journey.open({ locale });
      // The card ids hold the place's id in the middle, so the selector matches only the fixed
      // beginning and end.
      const status = page.locator('[data-testid^="home.card."][data-testid$=".hours.text"]');
      await status.first().waitFor(SLOW);
      expect((await status.first().textContent())?.length).toBeGreaterThan(0);
      await saveScreenshot(page, `hours-cards-${locale}`);
    },
  );

  it('keeps to places open now when the search asks for them', async () => {
    const { page } = await journey.open({ locale: 'en', path: '/search' });
    // The wait is set up before the tap, so a request sent at once is not missed. It shows that
    // the filter is asked of the service, not just applied to the cards already drawn.
    const asked = page.waitForRequest(
      (request) => new URL(request.url()).searchParams.get('open_now') === 'true',
    );
    await page.getByTestId('search.openNow').click();
    await asked;
    const status = page.locator('[data-testid^="search.card."][data-testid$=".hours.text"]');
    await status.first().waitFor(SLOW);
    for (const text of await status.allTextContents()) {
      // The page was opened in English, so its wording can be matched directly. A place about to
      // close still counts as open.
      expect(text).toMatch(/^(Open now|Closes in|Open 24 hours)/);
    }
  });
});
