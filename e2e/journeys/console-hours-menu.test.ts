import { beforeAll, describe, expect, it } from 'vitest';

import { addOperator, openConsole, seriousAccessibilityFindings, signIn } from '../support/console';
import { setUpJourney, SLOW } from '../support/journey';

const journey = setUpJourney();
const EMAIL = 'hours@example.com';
const PASSWORD = 'a long operator password';

async function signedInConsole(path: string) {
  const session = await openConsole(journey, { path });
  await session.page.getByTestId('signIn.form').waitFor(SLOW);
  await signIn(session.page, EMAIL, PASSWORD);
  await session.page.getByTestId('app.signOut').waitFor(SLOW);
  return session;
}

async function storedListing(id: string) {
  const response = await fetch(`${journey.service.baseUrl}/api/directory/listing/${id}`);
  return ((await response.json()) as { listing: { hours: unknown } }).listing;
}

describe('keeping hours and menus in the console', () => {
  beforeAll(() => addOperator(journey, EMAIL, PASSWORD));

  it('keeps hours past midnight, a closed day and a note, previewing what the app says', async () => {
    const { page } = await signedInConsole('/listings/lst_0005');
    const form = page.getByTestId('hours.form');
    await form.waitFor(SLOW);
    const known = page.getByTestId('hours.known');
    if (!(await known.isChecked())) await known.check();

    await page.getByTestId('hours.allDay').click();
    await expect
      .poll(() => page.getByTestId('hours.preview').textContent())
      .toContain('open 24 hours');

    for (const day of ['sun', 'mon', 'tue', 'wed', 'thu', 'sat']) {
      await page.getByTestId(`hours.day.${day}.mode`).selectOption('ranges');
      await page.getByTestId(`hours.day.${day}.range.0.opens`).fill('18:00');
      await page.getByTestId(`hours.day.${day}.range.0.closes`).fill('02:00');
    }
    await page.getByTestId('hours.day.fri.mode').selectOption('closed');
    await page.getByTestId('hours.day.tue.range.0.nextDay').waitFor();
    await page.getByTestId('hours.hours_note_ar').fill('المطبخ يغلق قبل الموعد بساعة');
    expect(await page.getByTestId('hours.preview').textContent()).toMatch(/open|closed/);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);

    await page.getByTestId('hours.save').click();
    await page.getByTestId('hours.saved').waitFor(SLOW);
    expect(await storedListing('lst_0005')).toMatchObject({
      hours: {
        days: { tue: ['18:00-02:00'], fri: [] },
        hours_note_ar: 'المطبخ يغلق قبل الموعد بساعة',
        temporarily_closed: false,
      },
    });

    await page.getByTestId('hours.temporarilyClosed').check();
    await expect
      .poll(() => page.getByTestId('hours.preview').textContent())
      .toContain('until further notice');
    await page.getByTestId('hours.save').click();
    await page.getByTestId('hours.saved').waitFor(SLOW);
    await expect
      .poll(() => page.getByTestId('history').textContent(), SLOW)
      .toContain('Opening hours replaced');
  });
});
