// The scale benchmark's request mix, for autocannon's worker threads (loaded by path, so plain
// CommonJS): 30 % pages from the top of the feed (page-cache hits), 25 % pages at random
// offsets, 25 % details of random listings, 15 % searches from the shared query list, 5 %
// favorite writes (an add or a remove of one of a few listings, for a random account, so no
// account fills up). The listing count, accounts and queries come from the environment.
const { readFileSync } = require('node:fs');

const listings = Number(process.env.SCALE_LISTINGS);
const tokens = (process.env.SCALE_TOKENS ?? '').split(',');
const searches = JSON.parse(readFileSync(process.env.SEARCH_BENCH_PATHS, 'utf8'));
const PAGE_SIZE = 20;
const TOP_PAGES = 10;
const FAVORITE_CHOICES = 20;

const pick = (count) => Math.floor(Math.random() * count);
const listingId = (index) => `lst_${String(index + 1).padStart(4, '0')}`;
const pagePath = (offset) => `/api/directory/listings?limit=${PAGE_SIZE}&offset=${offset}`;

module.exports = function setupRequest(request) {
  const roll = Math.random();
  if (roll < 0.3) return { ...request, path: pagePath(pick(TOP_PAGES) * PAGE_SIZE) };
  if (roll < 0.55) return { ...request, path: pagePath(pick(listings - PAGE_SIZE + 1)) };
  if (roll < 0.8)
    return { ...request, path: `/api/directory/listing/${listingId(pick(listings))}` };
  if (roll < 0.95) return { ...request, path: searches[pick(searches.length)] };
  const authorization = `Bearer ${tokens[pick(tokens.length)]}`;
  const listing = listingId(pick(FAVORITE_CHOICES));
  return Math.random() < 0.5
    ? {
        ...request,
        method: 'POST',
        path: '/api/consumer/favorites',
        headers: { ...request.headers, authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ listingId: listing }),
      }
    : {
        ...request,
        method: 'DELETE',
        path: `/api/consumer/favorites/${listing}`,
        headers: { ...request.headers, authorization },
        body: undefined,
      };
};
