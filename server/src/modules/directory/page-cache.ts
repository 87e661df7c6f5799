import { createHash } from 'node:crypto';

export interface CachedPage {
  /** UTF-8 JSON, ready to send. */
  body: Buffer;
  etag: string;
}

export interface PageCache {
  get(key: string): CachedPage | undefined;
  /** Serialises a page once and keeps it; with a capacity of 0 nothing is kept. */
  remember(key: string, json: string): CachedPage;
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
  const pages = new Map<string, CachedPage & { storedAt: number }>();

  return {
    get(key) {
      const page = pages.get(key);
      if (page === undefined) return undefined;
      if (now() - page.storedAt > ttlMs) {
        pages.delete(key);
        return undefined;
      }
      pages.delete(key);
      pages.set(key, page);
      return page;
    },

    remember(key, json) {
      const body = Buffer.from(json);
      const page = { body, etag: createEtag(body), storedAt: now() };
      if (capacity === 0) return page;
      pages.delete(key);
      pages.set(key, page);
      if (pages.size > capacity) {
        const oldest = pages.keys().next();
        if (oldest.done !== true) pages.delete(oldest.value);
      }
      return page;
    },

    clear() {
      pages.clear();
    },
  };
}

/** True when an If-None-Match header names this entity tag (weak comparison, as for GET). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .includes(etag);
}
