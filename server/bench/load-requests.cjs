// The requests of one benchmark case, for autocannon's worker threads (which load this file by
// path, so it is plain CommonJS). The case and its data come from the environment.
const listings = Number(process.env.BENCH_LOAD_LISTINGS);
const scenario = process.env.BENCH_LOAD_CASE;
const tokens = (process.env.BENCH_LOAD_TOKENS ?? '').split(',');
const PAGE_SIZE = 20;
const CACHED_PAGES = 200;
const TOP_PAGES = 10;

const pages = Math.floor(listings / PAGE_SIZE);
const pagePath = (offset) => `/api/directory/listings?limit=${PAGE_SIZE}&offset=${offset}`;
const listingId = (index) => `lst_${String(index + 1).padStart(4, '0')}`;
const pick = (count) => Math.floor(Math.random() * count);
// Any offset, not only multiples of the page size: almost every one misses the page cache.
const randomPage = () => pagePath(pick(listings - PAGE_SIZE + 1));
const randomDetail = () => `/api/directory/listing/${listingId(pick(listings))}`;

// What a browser's fetch sends: pages are compared as a browser would receive them.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

module.exports = function setupRequest(original, context) {
  const request =
    original.method === 'GET'
      ? { ...original, headers: { ...original.headers, 'accept-encoding': BROWSER_ENCODINGS } }
      : original;
  switch (scenario) {
    case 'cached':
      context.next = ((context.next ?? pick(CACHED_PAGES)) + 1) % CACHED_PAGES;
      return { ...request, path: pagePath(((context.next * 7919) % pages) * PAGE_SIZE) };
    case 'first':
      return { ...request, path: pagePath(0) };
    case 'random':
      return { ...request, path: randomPage() };
    case 'detail':
      return { ...request, path: randomDetail() };
    case 'mix': {
      const roll = Math.random();
      if (roll < 0.4) return { ...request, path: pagePath(pick(TOP_PAGES) * PAGE_SIZE) };
      return { ...request, path: roll < 0.7 ? randomPage() : randomDetail() };
    }
    case 'favorites': {
      // The case sends pairs (an add, then a remove: two request entries, so autocannon keeps
      // the context between them and starts a fresh one with the next pair): one account adds
      // a listing and removes it again.
      if (request.method === 'POST') {
        context.token = tokens[pick(tokens.length)];
        context.listing = listingId(pick(listings));
      }
      const headers = { ...request.headers, authorization: `Bearer ${context.token}` };
      return request.method === 'POST'
        ? {
            ...request,
            path: '/api/consumer/favorites',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify({ listingId: context.listing }),
          }
        : {
            ...request,
            path: `/api/consumer/favorites/${context.listing}`,
            headers,
            body: undefined,
          };
    }
    default:
      throw new Error(`unknown benchmark case ${scenario}`);
  }
};
