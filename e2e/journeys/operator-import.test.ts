/*
 * Runs the import command as a second process on the data directory of a service that is already
 * running, and checks that the places turn up without a restart. The command's own summary comes
 * first, then the service's log, its feed, and finally the page's home list and search.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { describe, expect, it } from 'vitest';

import { setUpJourney, SLOW } from '../support/journey';
import { repoRoot } from '../support/paths';

/**
 * The promise form rejects when the command exits with an error, so a failed import ends the
 * journey here.
 */
const run = promisify(execFile);

// An empty directory, so the imported places are the whole feed.
const journey = setUpJourney({ seed: 'none', env: { LOG_LEVEL: 'info' } });
describe('an operator imports places', () => {
  it('shows places imported on the command line in the running app’s feed and search', async () => {
    const { page } = await journey.open({ locale: 'en' });
    await page.getByTestId('home.screen').waitFor(SLOW);

    const serverDir = join(repoRoot, 'server');
    // The same Node that runs the tests starts the script through the tsx loader. Script and CSV
    // paths are relative to the server directory, hence the working directory; DATA_DIR points the
    // import at the running service's data.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/import-listings.ts', 'examples/cairo-places.csv'],
      { cwd: serverDir, env: { ...process.env, DATA_DIR: journey.service.dataDir } },
    );
    expect(stdout).toContain('20 added, 0 changed, 0 unchanged, 0 refused');
    // The running service notices the other process's write through the change counter.
    await expect
      .poll(() => journey.service.output().includes('directory changed by another process'), SLOW)
      .toBe(true);

    const feed = (await (
      await fetch(`${journey.service.baseUrl}/api/directory/listings?limit=20&offset=0`)
    ).json()) as { listings: { id: string; name: string }[]; total: number };
    // The directory began empty, so the total must equal the 20 rows added.
    expect(feed.total).toBe(20);
    const koshary = feed.listings.find((listing) => listing.name === 'Koshary El Nile')!;

    // The page was loaded before the import, so it has to ask again.
    await page.reload();
    const card = page.getByTestId(`home.card.${koshary.id}`).first();
    await card.waitFor(SLOW);
    expect(await card.textContent()).toContain('Koshary El Nile');

    await page.getByTestId('home.searchEntry').click();
    const field = page.getByTestId('search.field');
    await field.waitFor();
    await field.fill('koshary');
    const found = page.getByTestId(`search.card.${koshary.id}`).first();
    await found.waitFor(SLOW);
    expect(await found.textContent()).toContain('Koshary El Nile');
  });
});
