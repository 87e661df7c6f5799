/*
 * Runs the console's CSV import from file choice to export against a service that starts with no
 * listings. A copy with one broken row is only checked, once per console language, to see how a
 * refusal is shown. The unbroken example is then checked, confirmed and exported. Listing totals
 * read straight from the service before and after the confirmation separate what the check does
 * from what the import does.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import { addOperator, openConsoleSignedIn, seriousAccessibilityFindings } from '../support/console';
import { setUpJourney, SLOW } from '../support/journey';
import { repoRoot } from '../support/paths';

const journey = setUpJourney({ seed: 'none' });
const EMAIL = 'importer@example.com';
const PASSWORD = 'a long operator password';
const OPERATOR = { email: EMAIL, password: PASSWORD };
const EXAMPLE = join(repoRoot, 'server/examples/cairo-places.csv');
/**
 * The text holds the invisible marks U+2068 and U+2069 that isolate the column name from the
 * surrounding text direction, so the expected fragments must hold them too.
 */
const REFUSED_NAME = {
  en: 'name\u2069: required, but empty or left out',
  ar: 'الحقل \u2068name\u2069: مطلوب، لكنه فارغ أو غير موجود',
};

describe('importing in the console', () => {
  it('checks the example file, shows what it would do line by line, imports it on confirmation and exports it back', async () => {
    await addOperator(journey, EMAIL, PASSWORD);
    // A copy with one row broken, so the dry run has a refusal to show.
    const broken = readFileSync(EXAMPLE, 'utf8').replace('Koshary El Nile', '');
    for (const language of ['en', 'ar'] as const) {
      const { page } = await openConsoleSignedIn(journey, OPERATOR, { path: '/import', language });
      const fileInput = page.getByTestId('import.file');
      await fileInput.waitFor(SLOW);
      await fileInput.setInputFiles({
        name: 'places.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(broken),
      });
      await page.getByTestId('import.check').click();
      const refused = page.getByTestId('import.row.3');
      await refused.waitFor(SLOW);
      // The refusal in the console's language, naming the column.
      expect(await refused.textContent()).toContain(REFUSED_NAME[language]);
      expect(await page.getByTestId('import.row.2').textContent()).toContain('Bait El Foul');
      // One refused row is enough to keep the whole import from being confirmed.
      expect(await page.getByTestId('import.confirm').isDisabled()).toBe(true);
      expect(await seriousAccessibilityFindings(page)).toEqual([]);
      await saveScreenshot(page, `console-import-preview-${language}`);
    }

    const { page } = await openConsoleSignedIn(journey, OPERATOR, { path: '/import' });
    await page.getByTestId('import.file').setInputFiles(EXAMPLE);
    await page.getByTestId('import.check').click();
    await page.getByTestId('import.row.21').waitFor(SLOW);
    expect(await page.getByTestId('import.counts').textContent()).toContain('20 to add');
    // The dry run changed nothing.
    const before = (await (
      await fetch(`${journey.service.baseUrl}/api/directory/listings`)
    ).json()) as {
      total: number;
    };
    // Zero also covers the two earlier checks of the broken copy.
    expect(before.total).toBe(0);

    await page.getByTestId('import.confirm').click();
    const result = page.getByTestId('import.result');
    await result.waitFor(SLOW);
    expect(await result.textContent()).toContain('20 added');
    const after = (await (
      await fetch(`${journey.service.baseUrl}/api/directory/listings`)
    ).json()) as {
      total: number;
    };
    expect(after.total).toBe(20);

    // The wait starts before the click, otherwise a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('import.export.csv').click();
    const file = await (await download).path();
    const exported = readFileSync(file, 'utf8');
    // One header line and 20 listings make 21; the filter drops a trailing empty line.
    expect(exported.split('\n').filter((line) => line.trim() !== '')).toHaveLength(21);
    expect(exported).toContain('Koshary El Nile');
  });
});
