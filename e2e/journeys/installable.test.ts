/*
 * Checks that the web app can be installed and can start without a network. The first case reads
 * the manifest over HTTP the way an installer would, following its address from the page and the
 * icon addresses from the manifest. The second waits for the service worker to take control, cuts
 * the network and reloads, so what appears afterwards has to come from what the browser kept.
 */
import { describe, expect, it } from 'vitest';

import { workerInControl } from '../support/browser';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

describe('the installable web app', () => {
  it('links a manifest an installer accepts, with icons that load', async () => {
    const session = await journey.open();
    const { page } = session;
    await page.getByTestId('home.screen').waitFor();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page; the icons below are resolved
    // against the manifest's own address, as the manifest standard asks.
    const address = new URL(href ?? '', page.url()).href;
    const answer = await page.request.get(address);
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Sefravin',
      start_url: '/',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    const icons = manifest.icons as readonly ManifestIcon[];
    for (const size of ['192x192', '512x512']) {
      // An icon without a purpose counts as "any", the standard's default, so a maskable-only icon
      // cannot satisfy a required size.
      expect(icons.some((icon) => icon.sizes === size && (icon.purpose ?? 'any') === 'any')).toBe(
        true,
      );
    }
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      const picture = await page.request.get(new URL(icon.src, address).href);
      expect(picture.headers()['content-type']).toBe(icon.type);
    }
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
      manifest.theme_color,
    );
  });

  it('registers its worker, and with the network cut the kept shell still starts', async () => {
    const session = await journey.open();
    const { page, context } = session;
    await page.getByTestId('home.screen').waitFor();
    const worker = await page.evaluate(async () => {
      // This promise resolves once the registration has an active worker, which may be before that
      // worker controls the page.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? '';
    });
    expect(new URL(worker).pathname).toBe('/sw.js');
    // The first load ran before the worker took over; once it controls the page the shell is kept.
    await workerInControl(page);

    // Announced before the network goes, so that the failed requests of the reload are already
    // expected.
    session.expectProblems((problem) => problem.includes('ERR_INTERNET_DISCONNECTED'));
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home.screen').waitFor();
    await page.getByTestId('shell.tab.account').click();
    await page.getByTestId('account.screen').waitFor();
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      // Faces that are declared but unused stay "unloaded", so the count covers fonts that really
      // arrived while offline.
      return [...document.fonts].filter((face) => face.status === 'loaded').length;
    });
    expect(fonts).toBeGreaterThan(0);
    await context.setOffline(false);
  });
});
