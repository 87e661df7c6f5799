/*
 * Checks that two app instances sharing one PostgreSQL database act as one service: what the first
 * changes or stores is seen through the second, and limits are counted across both. Each case
 * starts its own pair with startInstances and puts it in `instances`, which afterEach closes
 * before the database is dropped. Requests go through inject, so no port is opened. Where stale
 * answers matter, the second instance is read before the change, so that it holds an old answer it
 * could wrongly repeat.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.ts';
import type { ServiceConfig } from '../src/config.ts';
import {
  bearer,
  createTestDatabase,
  multipart,
  signInOperator,
  signUp,
  testConfig,
  type TestDatabase,
  testDialect,
} from './helper.ts';

/** Two instances of the service on one PostgreSQL database, as behind a load balancer. */
async function startInstances(database: TestDatabase, config: Partial<ServiceConfig>) {
  const start = (seed: boolean) =>
    buildApp({
      config: { ...testConfig(database, { listings: seed ? 30 : 0, config }) },
      logStream: { write: () => undefined },
    });
  // Awaited before the second start, so the two do not set up an empty database at the same
  // moment. Only this one is asked for 30 listings.
  const first = await start(true);
  const second = await start(false);
  await Promise.all([first.ready(), second.ready()]);
  return [first, second] as const;
}

/**
 * Uses the same URL each time, so a repeated read can be answered from what the instance kept. A
 * renamed listing is found only while it is among the first 20.
 */
async function firstPageNames(app: FastifyInstance): Promise<string[]> {
  const response = await app.inject('/api/directory/listings?limit=20');
  return response.json<{ listings: { name: string }[] }>().listings.map((item) => item.name);
}

/** Resolves once `condition` holds, checking every few milliseconds, or fails after `withinMs`. */
async function eventually(condition: () => Promise<boolean>, withinMs: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    // The condition is tried before the deadline is checked, so it runs at least once. With a
    // limit of 1,000 ms, a check begun at 998 ms that comes back true at 1,050 ms still counts.
    if (await condition()) return Date.now() - started;
    if (Date.now() - started > withinMs) throw new Error(`not within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Takes whichever listing the directory puts first, so callers need no id. The status check makes
 * a refused rename fail here, not later as a timeout in the caller's wait.
 */
async function renameFirst(app: FastifyInstance, operator: string, name: string) {
  const page = await app.inject('/api/directory/listings?limit=1');
  const id = page.json<{ listings: { id: string }[] }>().listings[0]?.id ?? '';
  const response = await app.inject({
    method: 'PATCH',
    url: `/api/operator/listings/${id}`,
    headers: bearer(operator),
    payload: { name },
  });
  expect(response.statusCode).toBe(200);
}

describe.runIf(testDialect === 'postgres')('several instances on one database', () => {
  let database: TestDatabase;
  let instances: FastifyInstance[] = [];

  beforeEach(async () => {
    database = await createTestDatabase();
  });
  afterEach(async () => {
    // Both apps must let go of their connections first, because PostgreSQL refuses a plain drop of
    // a database with open sessions. The list is then emptied so that the next test cannot close
    // these apps again if it fails before storing its own.
    await Promise.all(instances.map((app) => app.close()));
    instances = [];
    await database.drop();
  });

  it('shows a change through one instance on the other at once, not at its next poll', async () => {
    // A poll far slower than the test leaves the notification as the only way across.
    const [first, second] = await startInstances(database, { changePollMs: 3_600_000 });
    // Stored before anything else can fail, so that afterEach closes both apps whatever the
    // outcome.
    instances = [first, second];
    const operator = await signInOperator(first);
    await firstPageNames(second); // kept in the second instance's page cache
    await renameFirst(first, operator, 'Renamed Through First');
    await eventually(
      async () => (await firstPageNames(second)).includes('Renamed Through First'),
      1_000,
    );
  });

  it('never answers a search from what it kept before a change through the other instance', async () => {
    const [first, second] = await startInstances(database, { changePollMs: 3_600_000 });
    instances = [first, second];
    const operator = await signInOperator(first);
    // Gives the number of matches, not the names themselves.
    const names = async () =>
      (await second.inject('/api/directory/search?q=renamed%20across')).json<{
        total: number;
      }>().total;
    expect(await names()).toBe(0); // kept by the second instance
    await renameFirst(first, operator, 'Renamed Across');
    // Asked once, straight after the rename and without eventually: here a single stale answer is
    // already a failure, while the page test above allows a short delay.
    expect(await names()).toBe(1);
  });

  it('still delivers by polling after the notification connection is killed, and listens again', async () => {
    const [first, second] = await startInstances(database, { changePollMs: 100 });
    instances = [first, second];
    const operator = await signInOperator(first);
    const admin = new pg.Client({ connectionString: database.databaseUrl });
    await admin.connect();
    try {
      // An idle session in pg_stat_activity still shows its last statement, so the connections
      // that wait for notifications are found by their `listen`. This query begins with `select`,
      // so the admin session does not match and end itself.
      const killed = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and query ilike 'listen %'`,
      );
      // One listening session per instance. Any other count would mean that the test had not cut
      // off both.
      expect(killed.rowCount).toBe(2);
      await firstPageNames(second);
      await renameFirst(first, operator, 'Renamed While Deaf');
      await eventually(
        async () => (await firstPageNames(second)).includes('Renamed While Deaf'),
        2_000,
      );
      await eventually(async () => {
        // The cast matters: pg returns a bigint count as a string, which would never equal the
        // number 2 below.
        const listening = await admin.query(
          `select count(*)::int as n from pg_stat_activity
           where datname = current_database() and query ilike 'listen %'`,
        );
        return listening.rows[0]?.n === 2;
      }, 5_000);
    } finally {
      // This session is on the test database too, so it has to end before afterEach drops it.
      await admin.end();
    }
  });

  it('serves a picture uploaded through one instance from the other', async () => {
    const [first, second] = await startInstances(database, {});
    instances = [first, second];
    const operator = await signInOperator(first);
    const picture = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#336699' },
    })
      .jpeg()
      .toBuffer();
    const body = multipart(picture, 'shop.jpg', 'image/jpeg');
    const uploaded = await first.inject({
      method: 'POST',
      url: '/api/operator/listings/lst_0001/pictures?kind=hero',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(operator) },
    });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    // The URL in the answer is absolute, and only its path is kept so that the picture can be
    // asked for from the second instance.
    const path = new URL(
      uploaded.json<{ listing: { hero_image_url: string } }>().listing.hero_image_url,
    ).pathname;
    const served = await second.inject(path);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['cache-control']).toContain('immutable');
    // Decodes the bytes to show that the uploaded JPEG really became WebP and is not merely
    // labelled so.
    expect((await sharp(served.rawPayload).metadata()).format).toBe('webp');
    const again = await second.inject({
      url: path,
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('admits the account write cap once across both instances, not once per instance', async () => {
    const [first, second] = await startInstances(database, { accountWritesPerMinute: 6 });
    instances = [first, second];
    const person = await signUp(first);
    // The requests alternate, six to each instance. A cap of 6 held by each instance alone would
    // admit all 12; one shared count admits 6 and refuses 6, even when they arrive together.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        (index % 2 === 0 ? first : second).inject({
          method: 'PATCH',
          url: '/api/consumer/auth/me',
          headers: bearer(person.token),
          payload: { name: `Name ${index}` },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(6);
    expect(statuses.filter((status) => status === 429)).toHaveLength(6);
  });

  it.each([
    ['search per address', 'searchRateLimit', () => ({ url: '/api/directory/search?q=cafe' })],
    [
      'sign-in per address',
      'authRateLimit',
      () => ({
        method: 'POST' as const,
        url: '/api/consumer/auth/login',
        payload: { email: 'nobody@example.com', password: 'wrong password' },
      }),
    ],
  ])('counts the %s limit across both instances', async (_name, setting, request) => {
    const config: Partial<ServiceConfig> =
      setting === 'searchRateLimit'
        ? { searchRateLimit: 5 }
        : { authRateLimit: { perIp: 5, perEmail: 10_000, windowMs: 60_000 } };
    // The sign-in rows repeat one email, so perEmail is set far above 12 to leave the address
    // limit of 5 as the one that refuses.
    const [first, second] = await startInstances(database, config);
    instances = [first, second];
    let admitted = 0;
    for (let index = 0; index < 12; index += 1) {
      const answer = await (index % 2 === 0 ? first : second).inject(request());
      // Whatever is not 429 got past the limit, including a login turned down for its password.
      // With 5 per instance the 12 alternating requests would count 10 here, not 5.
      if (answer.statusCode !== 429) admitted += 1;
    }
    expect(admitted).toBe(5);
  });
});
