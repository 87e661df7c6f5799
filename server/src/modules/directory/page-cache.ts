import { createHash, randomBytes } from 'node:crypto';

import { compress, type ContentEncoding } from '../../plugins/compression.ts';
import { RecentlyUsed } from '../../recently-used.ts';

export interface CachedPage {
  /** UTF-8 JSON, ready to send. */
  body: Buffer;
  etag: string;
  /** The body in an encoding, compressed on first use and kept with the page. */
  encoded(encoding: ContentEncoding): Buffer;
}

export interface PageCache {
  /** The kept page for `key`, with `origin` in its picture addresses. */
  get(key: string, origin: string): CachedPage | undefined;
  /** Taken before a page's rows are read, and handed to `remember`. */
  generation(): number;
  /**
   * Keeps a page's JSON, written with ORIGIN_MARK where the origin goes, and answers it for
   * `origin`; nothing is kept when the cache was cleared since `readAt` (a write committed
   * while the rows were read, which they may not show) or with a capacity of 0.
   */
  remember(key: string, json: string, origin: string, readAt: number): CachedPage;
  clear(): void;
}

/**
 * Stands for the origin in a kept page, so that one entry serves every Host and the key holds
 * only what the query reads. Random per process: no stored text can contain it.
 */
export const ORIGIN_MARK = `origin-${randomBytes(12).toString('hex')}`;

/**
 * Finished answers kept per page, one per origin. Real deployments reach a service by a name
 * or two; a client making up Host headers gets its answer built afresh instead of filling the
 * cache (or pushing out the real names' answers).
 */
const ORIGINS_PER_PAGE = 4;

export function createEtag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

interface KeptPage {
  /** The page's JSON cut where the origin goes (views into one buffer). */
  parts: Buffer[];
  storedAt: number;
  answers: Map<string, CachedPage>;
}

const MARK_BYTES = Buffer.from(ORIGIN_MARK);

function cutAtMarks(json: string): Buffer[] {
  const whole = Buffer.from(json);
  const parts: Buffer[] = [];
  let from = 0;
  for (let at = whole.indexOf(MARK_BYTES); at !== -1; at = whole.indexOf(MARK_BYTES, from)) {
    parts.push(whole.subarray(from, at));
    from = at + MARK_BYTES.length;
  }
  parts.push(whole.subarray(from));
  return parts;
}

function joinWith(parts: readonly Buffer[], origin: string): Buffer {
  const [first] = parts;
  if (parts.length === 1 && first !== undefined) return first;
  // As the serializer would have written it inside a JSON string.
  const originBytes = Buffer.from(JSON.stringify(origin).slice(1, -1));
  const pieces: Buffer[] = [];
  parts.forEach((part, index) => {
    if (index > 0) pieces.push(originBytes);
    pieces.push(part);
  });
  return Buffer.concat(pieces);
}

/**
 * A page's answer for one origin. The first request in an encoding gets a quick compression:
 * most pages are asked for once (the directory is deep), and a miss must cost what its query
 * costs. A kept page asked for again in that encoding is compressed hard, once.
 */
function answerFor(parts: readonly Buffer[], origin: string, kept: boolean): CachedPage {
  const body = joinWith(parts, origin);
  const encodings = new Map<ContentEncoding, { bytes: Buffer; best: boolean }>();
  return {
    body,
    etag: createEtag(body),
    encoded(encoding) {
      const known = encodings.get(encoding);
      if (known !== undefined && (known.best || !kept)) return known.bytes;
      const best = known !== undefined;
      const bytes = compress(body, encoding, best ? 'best' : 'fast');
      encodings.set(encoding, { bytes, best });
      return bytes;
    },
  };
}

/**
 * Least-recently-used pages, each valid for `ttlMs`. The time limit bounds how long another
 * service instance's directory writes stay unseen here; local writes clear the cache at once.
 */
export function createPageCache(capacity: number, ttlMs: number, now: () => number): PageCache {
  const pages = new RecentlyUsed<string, KeptPage>(capacity);
  let generation = 0;

  function answer(page: KeptPage, origin: string): CachedPage {
    // A page without pictures reads the same at every origin.
    const name = page.parts.length === 1 ? '' : origin;
    const known = page.answers.get(name);
    if (known !== undefined) return known;
    const kept = page.answers.size < ORIGINS_PER_PAGE;
    const made = answerFor(page.parts, origin, kept);
    if (kept) page.answers.set(name, made);
    return made;
  }

  return {
    get(key, origin) {
      const page = pages.get(key);
      if (page === undefined) return undefined;
      if (now() - page.storedAt > ttlMs) {
        pages.delete(key);
        return undefined;
      }
      return answer(page, origin);
    },

    generation: () => generation,

    remember(key, json, origin, readAt) {
      const parts = cutAtMarks(json);
      if (capacity === 0 || readAt !== generation) return answerFor(parts, origin, false);
      const page: KeptPage = { parts, storedAt: now(), answers: new Map() };
      pages.set(key, page);
      return answer(page, origin);
    },

    clear() {
      generation += 1;
      pages.clear();
    },
  };
}

/**
 * True when an If-None-Match header names this entity tag in any of its encodings (weak
 * comparison, as for GET): a client that switched encodings still holds the same page.
 */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch
    .split(',')
    .map((tag) =>
      tag
        .trim()
        .replace(/^W\//, '')
        .replace(/-(?:br|gzip)"$/, '"'),
    )
    .includes(etag);
}
