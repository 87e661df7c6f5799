import { execFile } from 'node:child_process';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { type AppSession, pageAtRest } from './browser';
import { type Journey, SLOW } from './journey';
import { repoRoot } from './paths';

export const DESKTOP_VIEWPORT = { width: 1366, height: 900 } as const;

/** Makes an operator with the service's own command, as whoever runs the service does. */
export function addOperator(journey: Journey, email: string, password: string): Promise<void> {
  return addOperatorIn(journey.service.dataDir, email, password);
}

/** The same, on the database in `dataDir` (a service started outside a journey). */
export async function addOperatorIn(dataDir: string, email: string, password: string) {
  await new Promise<void>((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli/operator.ts', 'add', email],
      { cwd: join(repoRoot, 'server'), env: { ...process.env, DATA_DIR: dataDir } },
      (error) => (error === null ? resolve() : reject(error)),
    );
    child.stdin?.end(`${password}\n`);
  });
}

/** Opens the console at a desktop window, in the language given (English unless said). */
export function openConsole(
  journey: Journey,
  { path = '', language = 'en' }: { path?: string; language?: 'en' | 'ar' } = {},
): Promise<AppSession> {
  return journey.open({
    path: `/console${path}`,
    viewport: DESKTOP_VIEWPORT,
    beforeLoad: async (context) => {
      await context.addInitScript((chosen: string) => {
        if (sessionStorage.getItem('e2e.languageSeeded') === null) {
          localStorage.setItem('console.language', chosen);
          sessionStorage.setItem('e2e.languageSeeded', '1');
        }
      }, language);
    },
  });
}

export async function signIn(page: Page, email: string, password: string, form = 'signIn.form') {
  await page.getByTestId(`${form}.email`).fill(email);
  await page.getByTestId(`${form}.password`).fill(password);
  await page.getByTestId(`${form}.submit`).click();
}

/** Opens the console at `path`, which asks to sign in first, and signs in there. */
export async function openConsoleSignedIn(
  journey: Journey,
  { email, password }: { email: string; password: string },
  place: { path?: string; language?: 'en' | 'ar' } = {},
): Promise<AppSession> {
  const session = await openConsole(journey, place);
  await session.page.getByTestId('signIn.form').waitFor(SLOW);
  await signIn(session.page, email, password);
  return session;
}

/** Ends the page's operator session from inside it, as when it runs out: the page is not told. */
export async function endSessionBehindPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const stored = JSON.parse(sessionStorage.getItem('console.session') ?? '{}') as {
      token: string;
    };
    await fetch('/api/operator/auth/logout', {
      method: 'POST',
      headers: { authorization: `Bearer ${stored.token}` },
    });
  });
}

/**
 * Saves with the button `saveTestId` after the session ended, until the dialog asking to sign in
 * again is up: a read in the background may find the session ended first and open it, either
 * order is right.
 */
export async function saveIntoEndedSession(page: Page, saveTestId: string): Promise<void> {
  const expired = page.getByTestId('session.expired.form');
  await expect
    .poll(async () => {
      if (!(await expired.isVisible())) {
        await page
          .getByTestId(saveTestId)
          .click({ timeout: 1000 })
          .catch(() => undefined);
      }
      return expired.isVisible();
    }, SLOW)
    .toBe(true);
}

/** Signs in again in the dialog an ended session opens over the page, and waits for it to go. */
export async function signInAgain(page: Page, password: string): Promise<void> {
  await page.getByTestId('session.expired.form.password').fill(password);
  await page.getByTestId('session.expired.form.submit').click();
  await page.getByTestId('session.expired.form').waitFor({ state: 'detached', ...SLOW });
}

/** axe-core's serious and critical findings on the page at rest, one line each. */
export async function seriousAccessibilityFindings(page: Page): Promise<string[]> {
  await pageAtRest(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} — ${violation.help}`,
      ),
    );
}
