/*
 * Walks the account, home, favorites, search and listing screens in English and Arabic, signed out
 * and signed in, and fails when the accessibility check reports a violation on one of them.
 * Findings are gathered per screen and compared once at the end, so a single failure lists them
 * together. Contrast findings that the check accepts go into a set shared by the runs, which is
 * written to a text file after the last one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { checkAccessibility } from '../support/accessibility';
import { setUpJourney } from '../support/journey';
import { repoRoot } from '../support/paths';

const journey = setUpJourney();
const acceptedContrast = new Set<string>();

afterAll(() => {
  // Kept for the record: the palette's fixed muted grey, below 4.5:1 by design.
  const reportDir = join(repoRoot, '.e2e-artifacts');
  mkdirSync(reportDir, { recursive: true });
  writeFileSync(join(reportDir, 'accepted-contrast.txt'), [...acceptedContrast].sort().join('\n'));
});

const PASSWORD = 'correct horse 1';

async function signUp(page: Page): Promise<void> {
  const email = `a11y-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  await page.getByTestId('auth.switchMode').click();
  await page.getByTestId('auth.name').fill('Amal');
  await page.getByTestId('auth.email').fill(email);
  await page.getByTestId('auth.password').fill(PASSWORD);
  await page.getByTestId('auth.submit').click();
  await page.getByTestId('profile.section').waitFor();
}

async function audit(page: Page, screen: string): Promise<string[]> {
  await page.getByTestId(screen).waitFor();
  const report = await checkAccessibility(page);
  // With no controls checked, an empty list of violations would prove nothing.
  expect(report.controlsChecked).toBeGreaterThan(0);
  // Keeps the first quoted text of a line, so `"Cairo" 3.2:1` on home.screen is stored as
  // `home.screen: "Cairo"`; a line without quotes is kept whole.
  report.acceptedContrast.forEach((line) =>
    acceptedContrast.add(`${screen}: ${/"[^"]*"/.exec(line)?.[0] ?? line}`),
  );
  return [...report.violations];
}

describe.each(['en', 'ar'] as const)('every screen in %s', (locale) => {
  it.each([false, true])(
    'has no serious accessibility finding (signed in: %s)',
    async (signedIn) => {
      const { page } = await journey.open({ locale, path: '/account' });
      const findings: Record<string, string[]> = {};
      if (signedIn) await signUp(page);
      findings.account = await audit(page, 'account.screen');
      await page.getByTestId('shell.tab.home').click();
      findings.home = await audit(page, 'home.screen');
      // Marked before the favorites tab opens, so that screen is audited after a favorite was
      // chosen.
      await page.locator('[data-testid^="home.card."][data-testid$=".favorite"]').first().click();
      await page.getByTestId('shell.tab.favorites').click();
      findings.favorites = await audit(page, 'favorites.screen');
      await page.getByTestId('shell.tab.search').click();
      findings.search = await audit(page, 'search.screen');
      await page.locator('[data-testid^="search.card."]').first().click();
      findings.detail = await audit(page, 'listing.screen');
      // Screens without findings are dropped, so a failure shows just the others.
      expect(
        Object.fromEntries(Object.entries(findings).filter(([, lines]) => lines.length > 0)),
      ).toEqual({});
    },
  );
});
