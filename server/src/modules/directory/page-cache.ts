import { createHash } from 'node:crypto';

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
  get(key: string): CachedPage | undefined;
  /** Taken before a page's rows are read, and handed to `remember`. */
  generation(): number;
  /**
   * Serialises a page once and keeps it, unless the cache was cleared since `readAt` (a write
   * committed while the rows were read, which they may not show); with a capacity of 0 nothing
   * is kept.
   */
  remember(key: string, json: string, readAt: number): CachedPage;
  clear(): void;
}

export function createEtag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/**
 * Least-recently-used pages, each valid for `ttlMs`. The time limit bounds how long another
 * service instance's directory writes stay unseen here; local writes clear the cache at once.
 */
export function createPageCache(capacity: number, ttlMs: number, now: () => number): PageCache {
  const pages = new RecentlyUsed<string, CachedPage & { storedAt: number }>(capacity);
  // A page that is not kept is sent once: compressing it hard would not pay back.
  const effort = capacity === 0 ? 'fast' : 'best';
  let generation = 0;

  return {
    get(key) {
      const page = pages.get(key);
      if (page === undefined) return undefined;
      if (now() - page.storedAt > ttlMs) {
        pages.delete(key);
        return undefined;
      }
      return page;
    },

    generation: () => generation,

    remember(key, json, readAt) {
      const body = Buffer.from(json);
      const encodings = new Map<ContentEncoding, Buffer>();
      const page = {
        body,
        etag: createEtag(body),
        storedAt: now(),
        encoded(encoding: ContentEncoding) {
          let encoded = encodings.get(encoding);
          if (encoded === undefined) {
            encoded = compress(body, encoding, effort);
            encodings.set(encoding, encoded);
          }
          return encoded;
        },
      };
      if (readAt === generation) pages.set(key, page);
      return page;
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
