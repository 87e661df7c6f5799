import { readlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { datasyncFile } from '../src/db/wal-sync.ts';
import {
  bearer,
  buildTestApp,
  multipart,
  signInOperator,
  signUp,
  TEST_PASSWORD,
  type TestApp,
  testDialect,
  uniqueEmail,
  uploadedPictures,
  waitForImportJob,
} from './helper.ts';

type Event = 'write' | 'flush-start' | 'flush-end' | 'answer';

/**
 * What happened, in order, told by the driver and the HTTP layer themselves rather than by the
 * service's own bookkeeping: a statement that may change the database ran (better-sqlite3 says
 * whether a statement is read-only; commit and release end a transaction's writes), a flush of
 * the write-ahead log started or ended, an answer's head was written.
 */
const events: Event[] = [];
const restore: (() => void)[] = [];

function patch<T extends object>(target: T, name: keyof T & string, after: (self: T) => void) {
  const original = target[name] as (...parameters: unknown[]) => unknown;
  target[name] = function (this: T, ...parameters: unknown[]) {
    const result = original.apply(this, parameters);
    after(this);
    return result;
  } as T[keyof T & string];
  restore.push(() => {
    target[name] = original as T[keyof T & string];
  });
}

function recordWrites(): void {
  const probe = new BetterSqlite3(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as BetterSqlite3.Statement;
  probe.close();
  const endsTransaction = /^\s*(commit|end|release)\b/i;
  for (const method of ['run', 'all', 'get', 'iterate'] as const) {
    patch(statement, method, (self) => {
      if (!self.readonly || endsTransaction.test(self.source)) events.push('write');
    });
  }
  patch(http.ServerResponse.prototype, 'writeHead', () => events.push('answer'));
}

const recordingWalFile = (path: string) => {
  const file = datasyncFile(path);
  return {
    async sync() {
      events.push('flush-start');
      await file.sync();
      events.push('flush-end');
    },
    close: () => file.close(),
  };
};

/** True when the answer came after a flush that started after the request's last write. */
function answeredAfterFlush(seen: readonly Event[]): boolean {
  const answer = seen.indexOf('answer');
  const lastWrite = seen.lastIndexOf('write', answer);
  if (lastWrite === -1) return true;
  const start = seen.indexOf('flush-start', lastWrite);
  const end = start === -1 ? -1 : seen.indexOf('flush-end', start);
  return end !== -1 && end < answer;
}

async function tinyPicture(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#c84' } })
    .jpeg()
    .toBuffer();
}

interface Sent {
  url: string;
  payload?: string | Buffer | object;
  headers?: Record<string, string>;
  /** Waits for work the answer started, so the next route is measured on its own writes. */
  finished?: (answer: { body: string }) => Promise<void>;
}

interface Context {
  app: FastifyInstance;
  operator: string;
  listingId: string;
}

/** A request that writes, for each writing route; routes not named here are still probed. */
const CASES: Record<string, (context: Context) => Promise<Sent>> = {
  'POST /api/consumer/auth/signup': async () => ({
    url: '/api/consumer/auth/signup',
    payload: { email: uniqueEmail(), password: TEST_PASSWORD },
  }),
  'POST /api/consumer/auth/login': async ({ app }) => {
    const email = uniqueEmail();
    await signUp(app, email);
    return { url: '/api/consumer/auth/login', payload: { email, password: TEST_PASSWORD } };
  },
  'POST /api/consumer/auth/logout': async ({ app }) => ({
    url: '/api/consumer/auth/logout',
    headers: bearer((await signUp(app)).token),
  }),
  'POST /api/consumer/auth/logout-all': async ({ app }) => ({
    url: '/api/consumer/auth/logout-all',
    headers: bearer((await signUp(app)).token),
  }),
  'POST /api/consumer/auth/password': async ({ app }) => ({
    url: '/api/consumer/auth/password',
    payload: { currentPassword: TEST_PASSWORD, newPassword: 'another good password' },
    headers: bearer((await signUp(app)).token),
  }),
  'POST /api/consumer/auth/delete-account': async ({ app }) => ({
    url: '/api/consumer/auth/delete-account',
    payload: { password: TEST_PASSWORD },
    headers: bearer((await signUp(app)).token),
  }),
  'PATCH /api/consumer/auth/me': async ({ app }) => ({
    url: '/api/consumer/auth/me',
    payload: { name: 'Mona' },
    headers: bearer((await signUp(app)).token),
  }),
  'POST /api/consumer/addresses/': async ({ app }) => ({
    url: '/api/consumer/addresses',
    payload: { label: 'Home', address: '12 Nile St' },
    headers: bearer((await signUp(app)).token),
  }),
  'DELETE /api/consumer/addresses/:id': async ({ app }) => {
    const { token } = await signUp(app);
    const made = await app.inject({
      method: 'POST',
      url: '/api/consumer/addresses',
      payload: { label: 'Work', address: '3 Tahrir Sq' },
      headers: bearer(token),
    });
    const { id } = made.json<{ address: { id: string } }>().address;
    return { url: `/api/consumer/addresses/${id}`, headers: bearer(token) };
  },
  'POST /api/consumer/favorites/': async ({ app, listingId }) => ({
    url: '/api/consumer/favorites',
    payload: { listingId },
    headers: bearer((await signUp(app)).token),
  }),
  'DELETE /api/consumer/favorites/:id': async ({ app, listingId }) => {
    const { token } = await signUp(app);
    await app.inject({
      method: 'POST',
      url: '/api/consumer/favorites',
      payload: { listingId },
      headers: bearer(token),
    });
    return { url: `/api/consumer/favorites/${listingId}`, headers: bearer(token) };
  },
  'POST /api/operator/auth/login': async ({ app }) => {
    const email = uniqueEmail('operator');
    await signInOperator(app, email);
    return {
      url: '/api/operator/auth/login',
      payload: { email, password: 'operator password 1' },
    };
  },
  'POST /api/operator/auth/logout': async ({ app }) => ({
    url: '/api/operator/auth/logout',
    headers: bearer(await signInOperator(app)),
  }),
  'POST /api/operator/listings': async ({ operator }) => ({
    url: '/api/operator/listings',
    payload: { name: 'Koshary Corner', area: 'Dokki', business_type: 'Restaurant' },
    headers: bearer(operator),
  }),
  'PATCH /api/operator/listings/:id': async ({ operator, listingId }) => ({
    url: `/api/operator/listings/${listingId}`,
    payload: { address: `${events.length} Changed St` },
    headers: bearer(operator),
  }),
  'POST /api/operator/listings/:id/hide': async ({ operator, listingId }) => ({
    url: `/api/operator/listings/${listingId}/hide`,
    headers: bearer(operator),
  }),
  'POST /api/operator/listings/:id/unhide': async ({ operator, listingId }) => ({
    url: `/api/operator/listings/${listingId}/unhide`,
    headers: bearer(operator),
  }),
  'POST /api/operator/listings/:id/pictures': async ({ operator, listingId }) => {
    const body = multipart(await tinyPicture(), 'a.jpg', 'image/jpeg');
    return {
      url: `/api/operator/listings/${listingId}/pictures?kind=logo`,
      payload: body.payload,
      headers: { ...body.headers, ...bearer(operator) },
    };
  },
  'POST /api/operator/import': async ({ app, operator }) => ({
    url: '/api/operator/import',
    payload: `external_id,name,area,business_type\nimp-${events.length},Imported,Zamalek,Cafe\n`,
    headers: { 'content-type': 'text/csv', ...bearer(operator) },
    finished: async (answer) => {
      const { job } = JSON.parse(answer.body) as { job: { id: string } };
      await waitForImportJob(app, operator, job.id);
    },
  }),
};

const WRITING_METHODS = new Set(['post', 'put', 'patch', 'delete']);

/** Every writing route the app serves, as "METHOD /path/:param", read from its API document. */
function writingRoutes(app: FastifyInstance): string[] {
  const document = app.swagger() as { paths: Record<string, Record<string, unknown>> };
  return Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.keys(methods)
      .filter((method) => WRITING_METHODS.has(method))
      .map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
  );
}

describe.skipIf(testDialect !== 'sqlite')('every acknowledged write', () => {
  let subject: TestApp;
  let context: Context;
  beforeAll(async () => {
    recordWrites();
    subject = await buildTestApp({ listings: 3, app: { walFile: recordingWalFile } });
    const listing = await subject.app.inject('/api/directory/listings?limit=1');
    context = {
      app: subject.app,
      operator: await signInOperator(subject.app),
      listingId: listing.json<{ listings: { id: string }[] }>().listings[0]!.id,
    };
  });
  afterAll(async () => {
    await subject.close();
    for (const undo of restore.splice(0).reverse()) undo();
  });

  it('is answered only after a flush that started after it, on every writing route', async () => {
    const routes = writingRoutes(subject.app);
    // Every case still names a route, so a renamed route cannot leave its case behind.
    expect(routes).toEqual(expect.arrayContaining(Object.keys(CASES)));
    const late: string[] = [];
    for (const route of routes) {
      const [method, path] = route.split(' ') as [string, string];
      const made = CASES[route];
      // A route without a case is still sent a request; whatever it writes must be flushed.
      const sent: Sent = made
        ? await made(context)
        : { url: path.replace(/:\w+/g, context.listingId), headers: bearer(context.operator) };
      const from = events.length;
      const response = await subject.app.inject({
        method: method as 'POST',
        url: sent.url,
        headers: sent.headers,
        ...(sent.payload === undefined ? {} : { payload: sent.payload }),
      });
      const seen = events.slice(from);
      await sent.finished?.(response);
      if (made) {
        expect(response.statusCode, `${route}: ${response.body}`).toBeLessThan(300);
        expect(seen, `${route} wrote nothing: ${response.body}`).toContain('write');
      }
      if (!answeredAfterFlush(seen)) late.push(route);
    }
    expect(late).toEqual([]);
  });
});

describe.skipIf(testDialect !== 'sqlite')('a failed flush of the write-ahead log', () => {
  let subject: TestApp;
  const fatal: Error[] = [];
  let failing = false;
  beforeAll(async () => {
    subject = await buildTestApp({
      app: {
        walFile: (path) => {
          const file = datasyncFile(path);
          return {
            sync: () => (failing ? Promise.reject(new Error('EIO')) : file.sync()),
            close: () => file.close(),
          };
        },
        onFatal: (error) => void fatal.push(error),
      },
    });
  });
  afterAll(() => subject.close());

  it('stops the service acknowledging any write, and says so once', async () => {
    const first = await signUp(subject.app);
    failing = true;
    const change = () =>
      subject.app.inject({
        method: 'PATCH',
        url: '/api/consumer/auth/me',
        payload: { name: 'Lost' },
        headers: bearer(first.token),
      });
    expect((await change()).statusCode).toBe(503);
    // Recovery stops at the first missing frame: a later write must not be acknowledged either,
    // even once the disk answers again.
    failing = false;
    expect((await change()).statusCode).toBe(503);
    expect(fatal).toHaveLength(1);
    expect(subject.logs.some((line) => line.includes('"level":60'))).toBe(true);
  });
});

describe('an uploaded picture', () => {
  let subject: TestApp;
  let operator: string;
  const synced: string[] = [];
  beforeAll(async () => {
    subject = await buildTestApp({ listings: 2 });
    operator = await signInOperator(subject.app);
    // Which paths were made durable, read from the descriptors the service synced.
    const handle = await open(join(subject.dataDir, 'probe'), 'w');
    const prototype = Object.getPrototypeOf(handle) as {
      sync(): Promise<void>;
      datasync(): Promise<void>;
      fd: number;
    };
    await handle.close();
    for (const method of ['sync', 'datasync'] as const) {
      const original = prototype[method];
      prototype[method] = async function (this: { fd: number }) {
        const path = readlinkSync(`/proc/self/fd/${this.fd}`);
        await original.call(this);
        synced.push(path);
      };
      restore.push(() => {
        prototype[method] = original;
      });
    }
  });
  afterAll(async () => {
    for (const undo of restore.splice(0).reverse()) undo();
    await subject.close();
  });
  afterEach(() => {
    synced.length = 0;
  });

  const uploadsDir = () => join(subject.dataDir, 'uploads');
  const upload = async (listingId: string, background: string) => {
    const picture = await sharp({ create: { width: 80, height: 60, channels: 3, background } })
      .jpeg()
      .toBuffer();
    const body = multipart(picture, 'a.jpg', 'image/jpeg');
    return subject.app.inject({
      method: 'POST',
      url: `/api/operator/listings/${listingId}/pictures?kind=hero`,
      payload: body.payload,
      headers: { ...body.headers, ...bearer(operator) },
    });
  };
  const firstListing = async () =>
    (await subject.app.inject('/api/directory/listings?limit=2')).json<{
      listings: { id: string }[];
    }>().listings;

  it.runIf(testDialect === 'sqlite')(
    'is on the disk, with its folder entry, before the answer names it',
    async () => {
      const [listing] = await firstListing();
      const response = await upload(listing!.id, '#123456');
      expect(response.statusCode, response.body).toBe(200);
      const { readdirSync } = await import('node:fs');
      const written = readdirSync(uploadsDir()).map((name) => join(uploadsDir(), name));
      expect(synced).toEqual(expect.arrayContaining([...written, uploadsDir()]));
    },
  );

  it('replaces the files of the picture it replaces, and keeps those another listing shows', async () => {
    const [one, two] = await firstListing();
    await upload(one!.id, '#aa0000');
    const shown = (await subject.app.inject(`/api/directory/listing/${one!.id}`)).json<{
      listing: { hero_image_url: string };
    }>().listing.hero_image_url;
    const shownPath = new URL(shown).pathname;
    // The second listing shows the first one's picture too.
    await subject.app.inject({
      method: 'PATCH',
      url: `/api/operator/listings/${two!.id}`,
      payload: { hero_image_url: shownPath },
      headers: bearer(operator),
    });
    const before = (await uploadedPictures(subject)).size;
    await upload(one!.id, '#00aa00');
    expect((await uploadedPictures(subject)).size).toBe(before + 6);
    // Once no listing shows it, a replaced picture's six files go.
    await upload(two!.id, '#0000aa');
    await upload(one!.id, '#00aaaa');
    const left = [...(await uploadedPictures(subject)).keys()];
    const base = shownPath
      .split('/')
      .at(-1)!
      .replace(/-\d+\.webp$/, '');
    expect(left.filter((name) => name.startsWith(base))).toEqual([]);
    // Two listings, one hero picture each, six files a picture, nothing else kept.
    expect(left).toHaveLength(12);
  });
});
