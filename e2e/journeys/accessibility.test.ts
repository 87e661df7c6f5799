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

/** Controls a finger must hit (buttons, tabs, links on the page) that are smaller than 48×48. */
async function smallTargets(page: Page): Promise<string[]> {
  const { checked, small } = await page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll('[role="button"], [role="tab"], [role="link"], button, a[href]'),
    ]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0);
    return {
      checked: controls.length,
      small: controls
        .filter(({ box }) => box.width < 48 || box.height < 48)
        .map(
          ({ element, box }) =>
            `${element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.textContent} ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    };
  });
  expect(checked).toBeGreaterThan(0);
  return small;
}

async function audit(page: Page, screen: string): Promise<string[]> {
  await page.getByTestId(screen).waitFor();
  // Let pictures and fonts settle so axe sees the final page.
  await page.waitForLoadState('networkidle');
  const report = await checkAccessibility(page);
  report.acceptedContrast.forEach((line) =>
    acceptedContrast.add(`${screen}: ${/"[^"]*"/.exec(line)?.[0] ?? line}`),
  );
  const targets = await smallTargets(page);
  return [...report.violations, ...targets.map((target) => `touch target under 48×48: ${target}`)];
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
      await page.locator('[data-testid^="home.card."][data-testid$=".favorite"]').first().click();
      await page.getByTestId('shell.tab.favorites').click();
      findings.favorites = await audit(page, 'favorites.screen');
      await page.getByTestId('shell.tab.search').click();
      findings.search = await audit(page, 'search.screen');
      await page.locator('[data-testid^="search.card."]').first().click();
      findings.detail = await audit(page, 'listing.screen');
      expect(
        Object.fromEntries(Object.entries(findings).filter(([, lines]) => lines.length > 0)),
      ).toEqual({});
    },
  );
});
