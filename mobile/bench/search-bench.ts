/**
 * Search as a person types, over a loaded feed of generated listings: the
 * app's filter (which remembers each listing's lowered search text) beside a
 * plain baseline that joins and lower-cases every listing on every keystroke.
 * Both run in this one process on the same listings and queries, and must
 * keep the same listings.
 *
 * BENCH_LISTINGS (default 10000), BENCH_ROUNDS (times each typed query is
 * repeated, default 15).
 */
import { performance } from 'node:perf_hooks';

import { DirectoryListing } from '../src/features/listing/domain/directory-listing';
import { filterListings } from '../src/features/search/application/filter-listings';

const listingCount = Number(process.env.BENCH_LISTINGS ?? 10_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);

const NAMES = ['Saffron', 'Felucca', 'Palm Grove', 'Nile Breeze', 'Crescent', 'Sandstone', 'Cedar'];
const KINDS = ['Kitchen', 'Cafe', 'Market', 'Sweets', 'Pharmacy', 'Bakery', 'Grill'];
const ARABIC = ['مطبخ', 'كافيه', 'سوق', 'حلويات', 'صيدلية', 'مخبز', 'مشويات'];
const AREAS = ['Nasr City', 'Maadi', 'Zamalek', 'New Cairo', 'Downtown', 'Heliopolis', 'Shubra'];
const CUISINES = ['Koshary', 'Egyptian', 'Syrian', 'Grill', 'Pizza', 'Seafood', 'Feteer', 'Tea'];

function generatedListings(count: number): DirectoryListing[] {
  return Array.from({ length: count }, (_, index) => {
    const pick = <T>(list: readonly T[], salt: number) =>
      list[(index * 7 + salt * 13) % list.length] as T;
    return new DirectoryListing({
      id: `lst_${index}`,
      name: `${pick(NAMES, 1)} ${pick(KINDS, 2)} ${index}`,
      nameAr: `${pick(ARABIC, 3)} ${index}`,
      businessType: pick(KINDS, 4),
      area: pick(AREAS, 5),
      address: `${index % 90} El Tesseen St, ${pick(AREAS, 6)}, Cairo`,
      cuisines: [pick(CUISINES, 7), pick(CUISINES, 8), pick(CUISINES, 9)],
      phone: `0100${String(index).padStart(7, '0')}`,
    });
  });
}

/** Every prefix of each word, as typed one key at a time. */
function keystrokes(words: readonly string[]): string[] {
  return words.flatMap((word) => Array.from(word, (_, length) => word.slice(0, length + 1)));
}

function baselineFilter(listings: readonly DirectoryListing[], query: string): DirectoryListing[] {
  const needle = query.trim().toLowerCase();
  if (needle.length === 0) return [...listings];
  return listings.filter((listing) =>
    [
      listing.name,
      listing.nameAr,
      listing.businessType,
      listing.area,
      listing.address,
      ...listing.cuisines,
    ]
      .filter((part) => part !== undefined)
      .join(' ')
      .toLowerCase()
      .includes(needle),
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (index: number) => sorted[index] ?? Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

type Filter = (listings: readonly DirectoryListing[], query: string) => readonly DirectoryListing[];

/** Times each filter on every keystroke, taking turns, so a busy moment weighs on all alike. */
function timePerKeystroke(
  runs: readonly { readonly filter: Filter; readonly listings: readonly DirectoryListing[] }[],
  queries: readonly string[],
): number[][] {
  const times = runs.map(() => [] as number[]);
  for (let round = 0; round < rounds; round += 1) {
    for (const query of queries) {
      runs.forEach(({ filter, listings }, index) => {
        const start = performance.now();
        filter(listings, query);
        times[index]?.push(performance.now() - start);
      });
    }
  }
  return times;
}

const listings = Object.freeze(generatedListings(listingCount));
const queries = keystrokes(['koshary', 'maadi', 'صيدلية', 'tesseen st', 'zzz']);

for (const query of queries) {
  const kept = filterListings(listings, query).map((listing) => listing.id);
  const expected = baselineFilter(listings, query).map((listing) => listing.id);
  if (kept.join() !== expected.join()) throw new Error(`The two filters disagree on "${query}"`);
}

// A fresh feed, so the app's first keystroke pays for working out every search text.
const freshListings = Object.freeze(generatedListings(listingCount));
const firstKeystroke = performance.now();
filterListings(freshListings, 'k');
const firstKeystrokeMs = performance.now() - firstKeystroke;

// The baseline gets a plain copy: V8 walks a plain array faster than the feed's frozen one.
const plainCopy = [...listings];
const [baseline, app, appOnPlainList] = timePerKeystroke(
  [
    { filter: baselineFilter, listings: plainCopy },
    { filter: filterListings, listings },
    { filter: filterListings, listings: plainCopy },
  ],
  queries,
) as [number[], number[], number[]];

const format = (ms: number) => `${ms.toFixed(3)} ms`;
console.log(
  `Search over ${listingCount.toLocaleString('en')} listings, ${queries.length} keystrokes × ${rounds} rounds`,
);
console.log(`  join-and-lower-case baseline: median ${format(median(baseline))} per keystroke`);
console.log(`  filterListings on the feed's list: median ${format(median(app))} per keystroke`);
console.log(
  `  filterListings on a plain (unfrozen) list: median ${format(median(appOnPlainList))} per keystroke`,
);
console.log(`  filterListings, first keystroke on a fresh feed: ${format(firstKeystrokeMs)}`);
console.log(`  goal ≤ 2 ms per keystroke: ${median(app) <= 2 ? 'met' : 'NOT met'}`);
