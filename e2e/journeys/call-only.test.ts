/*
 * Checks that a listing whose only number is a landline offers a call button and an explanation in
 * place of the WhatsApp order button. Each case signs in over HTTP as a new operator, uses the
 * returned token to change a listing, and only then opens that listing in the app, so that the
 * page loads the changed numbers.
 */
import { describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import { addOperator } from '../support/console';
import { setUpJourney, SLOW } from '../support/journey';

const journey = setUpJourney();

/** A listing's menu may not be served by this service yet; the detail says so itself. */
const menuNotServed = (problem: string) =>
  /\/menu\b/.test(problem) || problem.includes('404 (Not Found)');

async function send(method: string, url: string, body: object, token?: string) {
  const answer = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  // Failing here names the request that was refused; otherwise the test would break later on a
  // page that shows the old numbers.
  if (answer.status >= 300) throw new Error(`${method} ${url} answered ${answer.status}`);
  return (await answer.json()) as unknown;
}

describe('a place reached by its landline', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, offers a call only, saying why there is no WhatsApp',
    async (locale) => {
      const { baseUrl } = journey.service;
      // Locale and process id keep the two cases, and separate runs, from adding the same operator
      // twice.
      const email = `operator-landline-${locale}-${process.pid}@example.com`;
      await addOperator(journey, email, 'operator password 1');
      const { token } = (await send('POST', `${baseUrl}/api/operator/auth/login`, {
        email,
        password: 'operator password 1',
      })) as { token: string };
      // Each language changes a listing of its own, so neither case depends on what the other left
      // behind.
      const id = locale === 'en' ? 'lst_0003' : 'lst_0004';
      await send(
        'PATCH',
        `${baseUrl}/api/operator/listings/${id}`,
        { whatsapp: null, phone: '02 2477 7935' },
        token,
      );

      const session = await journey.open({ locale, path: `/listing/${id}` });
      session.expectProblems(menuNotServed);
      const { page } = session;
      await page.getByTestId('listing.call').waitFor(SLOW);
      // The call button has been awaited by now, so a count of zero means the order button is
      // absent and not merely late.
      expect(await page.getByTestId('listing.orderButton').count()).toBe(0);
      expect(await page.getByTestId('listing.orderUnavailable').textContent()).toBe(
        locale === 'en'
          ? "This place's number is a landline, which has no WhatsApp. Call to order."
          : 'رقم هذا المكان خط أرضي، والخطوط الأرضية ليس عليها واتساب. اتصل للطلب.',
      );
      await page.getByTestId('listing.call').scrollIntoViewIfNeeded();
      await saveScreenshot(page, `listing-call-only-${locale}`);
    },
  );
});
