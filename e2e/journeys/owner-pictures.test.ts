/*
 * Replaces a listing's cover picture as its owner, trying three files in turn. A text file is
 * turned down by its type, a false PNG by the service, and a real picture is accepted. The cover
 * address on the service is read before and after the last upload, so success is judged by the
 * stored listing as well as by the page.
 */
import { join } from 'node:path';

import type { FileChooser } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import { signInOnPage } from '../support/consumer';
import { setUpJourney, SLOW } from '../support/journey';
import { ownerOf } from '../support/owners';
import { repoRoot } from '../support/paths';

const journey = setUpJourney();

/**
 * Read from the public listing detail, so it is what visitors get; null means the listing has no
 * cover.
 */
async function coverOnService(id: string): Promise<string | null> {
  const answer = await fetch(`${journey.service.baseUrl}/api/directory/listing/${id}`);
  return ((await answer.json()) as { listing: { cover_image_url: string | null } }).listing
    .cover_image_url;
}

describe('an owner replaces the listing’s pictures', () => {
  it.each([
    ['en', 0, 'JPEG, PNG or WebP'],
    ['ar', 1, 'JPEG أو PNG أو WebP'],
  ] as const)(
    'in %s, from a file, with the refusals of a wrong file said in words',
    async (locale, index, typeWords) => {
      const answer = await fetch(`${journey.service.baseUrl}/api/directory/listings?limit=5`);
      const { listings } = (await answer.json()) as { listings: { id: string }[] };
      const id = listings[index]?.id ?? '';
      const email = await ownerOf(journey.service, id);
      const session = await journey.open({ locale, path: '/account' });
      const { page } = session;
      await signInOnPage(page, email);
      const cover = `business.${id}.pictures.cover`;
      const choose = async (file: Parameters<FileChooser['setFiles']>[0]) => {
        // The click opens the system's file dialog, which the test can answer only if it is
        // already waiting for the event when the click happens.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByTestId(`${cover}.library`).click(),
        ]);
        await chooser.setFiles(file);
      };

      // Not a picture by its type: said before anything is sent.
      await choose({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
      await expect
        .poll(() => page.getByTestId(`${cover}.error`).textContent(), SLOW)
        .toContain(typeWords);

      // Said to be a PNG but no picture: the service reads the bytes and refuses it.
      session.expectProblems((problem) => /\b(415|422)\b/.test(problem));
      await choose({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a png') });
      await page.getByTestId(`${cover}.error`).waitFor(SLOW);
      // Sending the same bytes again would be refused again, so no retry is offered.
      expect(await page.getByTestId(`${cover}.retry`).count()).toBe(0);

      const before = await coverOnService(id);
      await choose(join(repoRoot, 'server/public/media/cover-cafe-1.png'));
      await page.getByTestId(`${cover}.saved`).waitFor(SLOW);
      expect(await page.getByTestId(`${cover}.error`).count()).toBe(0);
      const after = await coverOnService(id);
      // The new picture gets a new address instead of overwriting the old one.
      expect(after).not.toBe(before);
      expect(after).toContain('/media/uploads/');
      await page.getByTestId(cover).scrollIntoViewIfNeeded();
      await saveScreenshot(page, `business-pictures-${locale}`);
    },
    60_000,
  );
});
