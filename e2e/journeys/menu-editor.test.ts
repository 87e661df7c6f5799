/*
 * Drives the menu editor as a listing's owner and compares what the page shows with what the
 * service holds. Each locale takes a different demo listing, signs in as its owner, makes several
 * edits in one draft and saves them with one bad name. The refusal must leave the service's menu
 * untouched and the draft intact; the corrected draft is then saved and read back. A last save
 * removes a variant, to show that the new dish is updated in place.
 */
import { describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import { signInOnPage } from '../support/consumer';
import { setUpJourney } from '../support/journey';
import { type MenuJson, menuOnService } from '../support/menus';
import { ownerOf } from '../support/owners';

const journey = setUpJourney();
/**
 * Shared by both locale cases, which run against the same service: the second must not start from
 * a menu the first has already edited.
 */
const taken = new Set<string>();

/** A demo listing whose first section has two dishes at least, not edited by this file yet. */
async function listingWithMenu(): Promise<{ id: string; menu: MenuJson }> {
  const answer = await fetch(`${journey.service.baseUrl}/api/directory/listings?limit=60`);
  const { listings } = (await answer.json()) as { listings: { id: string }[] };
  for (const { id } of listings) {
    if (taken.has(id)) continue;
    const menu = await menuOnService(journey.service.baseUrl, id);
    // Two dishes are needed because the journey moves the second above the first. A menu without
    // sections counts as zero and is passed over.
    if ((menu.sections[0]?.items.length ?? 0) >= 2) {
      taken.add(id);
      return { id, menu };
    }
  }
  throw new Error('The demo directory has no menu with two dishes in a section');
}

describe('an owner edits the menu', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, reorders and renames dishes, adds a section with a sized dish, and loses nothing to a refusal',
    async (locale) => {
      const { id, menu } = await listingWithMenu();
      const email = await ownerOf(journey.service, id);
      const session = await journey.open({ locale, path: '/account' });
      const { page } = session;
      await signInOnPage(page, email);
      // The test ids of the editor's controls start with this prefix, followed by a dish id or a
      // draft id.
      const editor = `business.${id}.menu`;
      await page.getByTestId(editor).waitFor();

      const [first, second, ...rest] = menu.sections[0]?.items ?? [];
      if (first === undefined || second === undefined) throw new Error('Two dishes expected');
      // Moving the second dish up once turns first, second, rest into second, first, rest, the
      // order checked after the save.
      await page.getByTestId(`${editor}.${second.id}.up`).click();
      await page.getByTestId(`${editor}.${first.id}.details`).click();
      await page.getByTestId(`${editor}.${first.id}.nameAr`).fill('طبق اليوم');

      await page.getByTestId(`${editor}.addSection`).click();
      // Things not saved yet go by draft ids numbered in the order they are added, across kinds:
      // the section is +1, its dish +2 and the dish's variant +3. Adding anything earlier in the
      // journey would shift these ids.
      await page.getByTestId(`${editor}.section.+1.name`).fill('Drinks');
      await page.getByTestId(`${editor}.section.+1.nameAr`).fill('مشروبات');
      await page.getByTestId(`${editor}.section.+1.addItem`).click();
      // A control character: the service refuses the name and says which field it was.
      await page.getByTestId(`${editor}.+2.name`).fill('Mint tea\u0007');
      // Fifteen pounds in Arabic-Indic digits, in both locales; it must reach the service as 1500
      // piastres, just as 20.50 must become 2050.
      await page.getByTestId(`${editor}.+2.price`).fill('١٥');
      await page.getByTestId(`${editor}.+2.addVariant`).click();
      await page.getByTestId(`${editor}.+2.variant.+3.name`).fill('Large');
      await page.getByTestId(`${editor}.+2.variant.+3.price`).fill('20.50');

      // The refusal shows up in the browser as a failed request with status 400, so it is
      // announced before the save that causes it.
      session.expectProblems((problem) => problem.includes('400'));
      await page.getByTestId(`${editor}.save`).click();
      await page.getByTestId(`${editor}.+2.name.error`).waitFor();
      await page.getByTestId(`${editor}.unsaved`).waitFor();
      expect(await page.getByTestId(`${editor}.+2.variant.+3.price`).inputValue()).toBe('20.50');
      // One bad field refuses the whole save: the reordering and the renamed dish, valid in
      // themselves, must not have reached the service either.
      expect(await menuOnService(journey.service.baseUrl, id)).toEqual(menu);

      await page.getByTestId(`${editor}.+2.name`).fill('Mint tea');
      await page.getByTestId(`${editor}.save`).click();
      await page.getByTestId(`${editor}.saved`).waitFor();
      await saveScreenshot(page, `business-menu-editor-${locale}`);

      const saved = await menuOnService(journey.service.baseUrl, id);
      expect(saved.sections[0]?.items.map((item) => item.id)).toEqual([
        second.id,
        first.id,
        ...rest.map((item) => item.id),
      ]);
      expect(saved.sections[0]?.items[1]?.name_ar).toBe('طبق اليوم');
      // The added section is expected last, after those the menu already had.
      expect(saved.sections.at(-1)).toMatchObject({
        name: 'Drinks',
        name_ar: 'مشروبات',
        items: [
          {
            name: 'Mint tea',
            price_piastres: 1500,
            available: true,
            variants: [{ name: 'Large', price_piastres: 2050 }],
          },
        ],
      });

      // The saved dish goes on with the id the service gave it, never added a second time.
      const tea = saved.sections.at(-1)?.items[0];
      if (tea === undefined) throw new Error('The new dish was not saved');
      // The page still addresses the dish and its variant by their draft ids after the save,
      // although the service has given the dish an id of its own.
      await page.getByTestId(`${editor}.+2.variant.+3.remove`).click();
      await page.getByTestId(`${editor}.save`).click();
      // The saved mark was already waited for once, so the service itself is polled until the
      // second change arrives. The exact one-element list also fails if the dish was added again
      // under a new id.
      await expect
        .poll(async () => (await menuOnService(journey.service.baseUrl, id)).sections.at(-1)?.items)
        .toEqual([expect.objectContaining({ id: tea.id, variants: [] })]);
    },
    60_000,
  );
});
