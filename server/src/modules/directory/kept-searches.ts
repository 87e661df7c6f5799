import { RecentlyUsed } from '../../recently-used.ts';
import type { SearchListings, SearchRequest } from './search-conditions.ts';
import type { SearchGate } from './search-gate.ts';

type Answer = Awaited<ReturnType<SearchListings>>;

/** Whole answers kept (each a page of rows); popular searches and category taps come again. */
const KEPT_ANSWERS = 500;

export interface KeptSearchOptions {
  /** How many match totals are kept between changes; 0 keeps no totals or answers. */
  keptTotals: number;
  /** A number that moves with every change the search index sees, by any process. */
  readGeneration: () => Promise<number>;
  /** What a search that is not kept waits for before it reads the index. */
  gate: SearchGate;
}

/**
 * Counts a request's matches (or one `part` of them) up to `atMost + 1`, or gives what a count
 * kept for the same query already says of that many: the number, or `atMost + 1` for more.
 */
export type KeptTotal = (
  count: (atMost: number) => Promise<number>,
  atMost: number,
  part?: string,
) => Promise<number>;

/** A count of at most `atMost + 1`: exact when it is no more than `atMost`. */
interface KeptCount {
  found: number;
  atMost: number;
}

/** What `kept` says of a count up to `atMost`, or undefined when it cannot say. */
function readKept(kept: KeptCount | undefined, atMost: number): number | undefined {
  if (kept === undefined) return undefined;
  if (kept.found <= kept.atMost) return Math.min(kept.found, atMost + 1);
  return atMost <= kept.atMost ? atMost + 1 : undefined;
}

/**
 * Answers and match totals kept between changes of the directory. Each search first reads the
 * generation: a new one drops everything kept, by this process's writes or any other's. A
 * search's statements may interleave with a write, so what it found is kept only while no later
 * search has seen a newer generation, or it would outlive the clearing.
 */
export function createKeptSearches({ keptTotals, readGeneration, gate }: KeptSearchOptions) {
  const totals = new RecentlyUsed<string, KeptCount>(keptTotals);
  const answers = new RecentlyUsed<string, Answer>(KEPT_ANSWERS);
  let keptGeneration: number | undefined;

  const mayKeep = (startedAt: number) => keptTotals > 0 && keptGeneration === startedAt;

  return async (
    request: SearchRequest,
    search: (request: SearchRequest, total: KeptTotal) => Promise<Answer>,
  ): Promise<Answer> => {
    const generation = await readGeneration();
    if (generation !== keptGeneration) {
      totals.clear();
      answers.clear();
      keptGeneration = generation;
    }
    // Inputs hold no control characters, so NUL keeps the members apart.
    // What is open changes with the clock too: such searches are kept for their minute.
    const minute = request.openAt?.instant ?? '';
    const key = [
      minute,
      request.near?.lat,
      request.near?.lng,
      request.offset,
      request.limit,
      request.category,
      ...request.words,
    ].join('\u0000');
    const kept = answers.get(key);
    if (kept !== undefined) return kept;
    const totalKey = `${minute}\u0000${request.category ?? ''}\u0000${request.words.join(' ')}`;
    const total: KeptTotal = async (count, atMost, part = '') => {
      const partKey = `${totalKey}\u0000${part}`;
      const keptTotal = readKept(totals.get(partKey), atMost);
      if (keptTotal !== undefined) return keptTotal;
      const found = await count(atMost);
      if (mayKeep(generation)) totals.set(partKey, { found, atMost });
      return found;
    };
    const answer = await gate(() => search(request, total));
    if (mayKeep(generation)) answers.set(key, answer);
    return answer;
  };
}
