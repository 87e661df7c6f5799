/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createHttpClient } from '@/core/http/http-client';

import { createDirectoryRepository } from '../directory-repository';

const html = readFileSync(
  join(__dirname, '..', '..', '..', '..', '..', 'public', 'index.html'),
  'utf8',
);

describe("the web page's preload of the first page", () => {
  it('names exactly the address the feed asks for first, so the browser hands it over', async () => {
    // The pattern needs rel, href and as in this order; without a match `preload` is undefined and
    // the comparison fails.
    const preload = /<link\s+rel="preload"\s+href="([^"]+)"\s+as="fetch"/.exec(html)?.[1];
    const asked: string[] = [];
    const fetch = async (input: RequestInfo | URL) => {
      asked.push(String(input));
      return new Response('{"listings":[],"total":0,"offset":0}', {
        headers: { 'content-type': 'application/json' },
      });
    };
    // The real client builds the address, so a change to the path, page size or query order shows
    // up here.
    const client = createHttpClient({ baseUrl: 'https://sefravin.example', fetch });
    await createDirectoryRepository(client).fetchListings(0);
    const first = new URL(asked[0] ?? '');
    // The attribute holds & as &amp;, which is undone first; the origin is left out of the
    // comparison.
    expect(preload?.replace(/&amp;/g, '&')).toBe(first.pathname + first.search);
  });
});
