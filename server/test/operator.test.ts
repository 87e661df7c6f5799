/*
 * Tests operators from end to end: who may call their routes, what a listing must look like to be
 * accepted, how a change reaches the public directory and how it is recorded. The first suite
 * shares one app of 30 listings; its tests write through the operator API and read back through
 * the public or consumer routes. Totals are compared with one read beforehand, because earlier
 * tests have added listings. The second suite has an app of its own, since it moves the clock past
 * the end of operator sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bearer,
  buildTestApp,
  errorCode,
  importAndWait,
  OPERATOR_PASSWORD,
  type SignedIn,
  signInOperator,
  signUp,
  type TestApp,
  testDialect,
  uniqueEmail,
} from './helper.ts';

interface OperatorListingJson {
  id: string;
  name: string;
  name_ar: string | null;
  phone: string | null;
  lat: number | null;
  external_id: string | null;
  hidden: boolean;
}

interface AuditJson {
  actor: string;
  action: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/**
 * Lies inside the accepted area, so listings made with it need no force=true.
 */
const ZAMALEK = { lat: 30.0626, lng: 31.2197 };

describe('operators', () => {
  let subject: TestApp;
  let operator: string;
  let consumer: SignedIn;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 30 });
    operator = await signInOperator(subject.app);
    consumer = await signUp(subject.app);
  });
  afterAll(() => subject.close());

  const send = (method: 'POST' | 'PATCH' | 'GET', url: string, token: string, payload?: object) =>
    subject.app.inject({
      method,
      url,
      headers: bearer(token),
      ...(payload === undefined ? {} : { payload }),
    });
  const create = async (payload: object) => {
    const response = await send('POST', '/api/operator/listings', operator, payload);
    expect(response.statusCode, response.body).toBe(201);
    return response.json<{ listing: OperatorListingJson }>().listing;
  };
  // The limit of 100 covers the 30 built listings and the few the tests add, so an id missing from
  // the result is missing from the feed, not just on a later page.
  const feedIds = async () =>
    (await subject.app.inject('/api/directory/listings?limit=100'))
      .json<{ listings: { id: string }[]; total: number }>()
      .listings.map((listing) => listing.id);
  const audit = async (listingId: string) =>
    (await send('GET', `/api/operator/audit?listing=${listingId}`, operator)).json<{
      entries: AuditJson[];
    }>().entries;

  // Shared by the two tests below, which run it once with a consumer token and once with none. It
  // stands before them because it.each reads its table while the suite is being collected.
  // lst_0001 exists, so a refusal cannot be put down to a missing listing.
  const OPERATOR_ROUTES: [string, 'POST' | 'PATCH' | 'GET', string][] = [
    ['sign-out', 'POST', '/api/operator/auth/logout'],
    ['create', 'POST', '/api/operator/listings'],
    ['update', 'PATCH', '/api/operator/listings/lst_0001'],
    ['hide', 'POST', '/api/operator/listings/lst_0001/hide'],
    ['unhide', 'POST', '/api/operator/listings/lst_0001/unhide'],
    ['picture upload', 'POST', '/api/operator/listings/lst_0001/pictures?kind=hero'],
    ['audit', 'GET', '/api/operator/audit?listing=lst_0001'],
    ['import', 'POST', '/api/operator/import'],
  ];

  it.each(OPERATOR_ROUTES)(
    'refuses a consumer token on %s with 403',
    async (_label, method, url) => {
      const response = await send(method, url, consumer.token, { name: 'Changed' });
      expect(response.statusCode).toBe(403);
      expect(errorCode(response)).toBe('operator_only');
      // The detail still being served shows that the refused hide had no effect; a hidden listing
      // answers 404.
      expect((await subject.app.inject('/api/directory/listing/lst_0001')).json()).toMatchObject({
        listing: { id: 'lst_0001' },
      });
    },
  );

  // Create and import are sent without a body here and still answer 401, so the token is checked
  // before the content.
  it.each(OPERATOR_ROUTES)('refuses %s without a token with 401', async (_label, method, url) => {
    const response = await subject.app.inject({ method, url });
    expect(response.statusCode).toBe(401);
    expect(errorCode(response)).toBe('invalid_token');
  });

  // The other direction differs: on consumer routes an operator token counts as invalid, not as a
  // token of the wrong role, hence 401 with invalid_token instead of 403.
  it.each([
    ['GET', '/api/consumer/auth/me'],
    ['GET', '/api/consumer/favorites'],
    ['GET', '/api/consumer/addresses'],
    ['POST', '/api/consumer/auth/logout'],
  ] as const)('refuses an operator token on %s %s with 401', async (method, url) => {
    const response = await send(method, url, operator);
    expect(response.statusCode).toBe(401);
    expect(errorCode(response)).toBe('invalid_token');
  });

  // Each row gives a payload and the field and problem it must be refused with. The field named is
  // not always one that was sent: a latitude alone reports lng as missing. 91 is invalid because
  // no latitude exceeds 90, whereas 31.2, 29.92 is a real point that lies outside the area. A name
  // of spaces counts as missing, just as if it had not been sent.
  it.each([
    ['no name', { phone: '19019' }, 'name', 'missing'],
    ['a blank name', { name: '   ' }, 'name', 'missing'],
    ['a name of 121 characters', { name: 'x'.repeat(121) }, 'name', 'too_long'],
    [
      'a Latin Arabic name',
      { name: 'Cafe', name_ar: 'Cafe Riche' },
      'name_ar',
      'not_arabic_script',
    ],
    [
      'a mixed Arabic name',
      { name: 'Cafe', name_ar: 'كافيه Riche' },
      'name_ar',
      'not_arabic_script',
    ],
    ['a number as name', { name: 42 }, 'name', 'wrong_type'],
    ['an unknown member', { name: 'Cafe', menu: 'all' }, 'menu', 'unknown_field'],
    ['cuisines as a text', { name: 'Cafe', cuisines: 'Tea' }, 'cuisines', 'wrong_type'],
    ['a cuisine with ";"', { name: 'Cafe', cuisines: ['Tea;Coffee'] }, 'cuisines', 'invalid'],
    [
      'a business type of 61 characters',
      { name: 'Cafe', business_type: 'x'.repeat(61) },
      'business_type',
      'too_long',
    ],
    ['latitude without longitude', { name: 'Cafe', lat: 30.06 }, 'lng', 'missing'],
    [
      'coordinates in Alexandria',
      { name: 'Cafe', lat: 31.2, lng: 29.92 },
      'lat',
      'outside_greater_cairo',
    ],
    ['a latitude of 91', { name: 'Cafe', lat: 91, lng: 31.2 }, 'lat', 'invalid'],
    ['a latitude as text', { name: 'Cafe', lat: '30.06', lng: 31.2 }, 'lat', 'wrong_type'],
    ['a phone with letters', { name: 'Cafe', phone: 'call us' }, 'phone', 'invalid'],
    [
      'a WhatsApp number of 33 characters',
      { name: 'Cafe', whatsapp: '1'.repeat(33) },
      'whatsapp',
      'too_long',
    ],
    [
      'a picture over plain HTTP',
      { name: 'Cafe', hero_image_url: 'http://x.example/a.jpg' },
      'hero_image_url',
      'invalid',
    ],
    ['an external id with spaces', { name: 'Cafe', external_id: 'a b' }, 'external_id', 'invalid'],
  ])('refuses a listing with %s, naming the field', async (_label, payload, field, problem) => {
    const total = (await subject.app.inject('/api/directory/listings')).json<{ total: number }>()
      .total;
    const response = await send('POST', '/api/operator/listings', operator, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'invalid_listing',
      problems: expect.arrayContaining([{ field, problem }]) as unknown,
    });
    expect(
      (await subject.app.inject('/api/directory/listings')).json<{ total: number }>().total,
    ).toBe(total);
  });

  it('keeps what the business wrote: phones as written, Arabic in NFC, texts trimmed', async () => {
    const decomposed = 'مطعم \u0627\u0653'; // alef + madda above, composed in NFC to "آ"
    // The phone loses its outer spaces and keeps the inner ones. The empty cuisine is dropped
    // rather than refused, leaving Grill and Kofta.
    const listing = await create({
      name: '  Abu Shakra  ',
      name_ar: decomposed,
      phone: ' (02) 2364-8181 ',
      whatsapp: '+20 100 123 4567',
      cuisines: [' Grill ', '', 'Kofta'],
      business_type: 'Butcher & Grill',
      ...ZAMALEK,
    });
    // No external_id was sent, so the listing's own id takes its place.
    expect(listing).toMatchObject({
      name: 'Abu Shakra',
      name_ar: 'مطعم آ',
      phone: '(02) 2364-8181',
      hidden: false,
      external_id: listing.id,
    });
    const detail = (await subject.app.inject(`/api/directory/listing/${listing.id}`)).json<{
      listing: Record<string, unknown>;
    }>().listing;
    expect(detail).toMatchObject({
      whatsapp: '+20 100 123 4567',
      cuisines: ['Grill', 'Kofta'],
      business_type: 'Butcher & Grill',
    });
    // The consumer body is the directory's, nothing more.
    expect(Object.keys(detail)).not.toContain('external_id');
    expect(Object.keys(detail)).not.toContain('hidden');
  });

  it('accepts coordinates outside Greater Cairo only when forced', async () => {
    const alexandria = { name: 'Alexandria Branch', lat: 31.2, lng: 29.92 };
    expect((await send('POST', '/api/operator/listings', operator, alexandria)).statusCode).toBe(
      400,
    );
    // The same payload as the refused one: force=true lifts the area rule, and the coordinates are
    // stored as given.
    const forced = await send('POST', '/api/operator/listings?force=true', operator, alexandria);
    expect(forced.statusCode).toBe(201);
    expect(forced.json<{ listing: OperatorListingJson }>().listing.lat).toBe(31.2);
  });

  it('shows a new, changed or hidden listing in the feed and detail at once', async () => {
    const before = await feedIds(); // fills the page cache
    const listing = await create({ name: 'Fresh Falafel', external_id: 'falafel-1', ...ZAMALEK });
    const withNew = await subject.app.inject('/api/directory/listings?limit=100');
    // Adds up because the feed fits on one page, so before.length is the former total. Had the
    // earlier read not filled the cache, a stale page could go unnoticed here.
    expect(withNew.json<{ total: number }>().total).toBe(before.length + 1);
    expect(await feedIds()).toContain(listing.id);

    const renamed = await send('PATCH', `/api/operator/listings/${listing.id}`, operator, {
      name: 'Falafel Corner',
      phone: '0100 000 0000',
    });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json<{ listing: OperatorListingJson }>().listing).toMatchObject({
      name: 'Falafel Corner',
      external_id: 'falafel-1',
    });
    const page = (await subject.app.inject('/api/directory/listings?limit=100')).json<{
      listings: { id: string; name: string }[];
    }>();
    expect(page.listings.find((item) => item.id === listing.id)?.name).toBe('Falafel Corner');

    // null empties a field, while a field left out keeps its value: the name is not sent and stays
    // Falafel Corner. An empty name is refused, as a listing needs one.
    const cleared = await send('PATCH', `/api/operator/listings/${listing.id}`, operator, {
      phone: null,
    });
    expect(cleared.json<{ listing: OperatorListingJson }>().listing).toMatchObject({
      name: 'Falafel Corner',
      phone: null,
    });
    expect(
      (await send('PATCH', `/api/operator/listings/${listing.id}`, operator, { name: '' }))
        .statusCode,
    ).toBe(400);
    expect(
      (await send('PATCH', '/api/operator/listings/lst_9999', operator, { name: 'Ghost' }))
        .statusCode,
    ).toBe(404);
  });

  it('hides a listing from the feed and detail, keeps its favorite, and brings both back', async () => {
    // The favorite is made before the hiding. After the unhide it must be there without being
    // added again, which shows that hiding filters the list of favorites instead of deleting the
    // entry.
    expect(
      (await send('POST', '/api/consumer/favorites', consumer.token, { listingId: 'lst_0005' }))
        .statusCode,
    ).toBe(201);
    const favoriteIds = async () =>
      (await send('GET', '/api/consumer/favorites', consumer.token))
        .json<{ favorites: { id: string }[] }>()
        .favorites.map((listing) => listing.id);
    const totalBefore = (await subject.app.inject('/api/directory/listings')).json<{
      total: number;
    }>().total;

    const hidden = await send('POST', '/api/operator/listings/lst_0005/hide', operator);
    expect(hidden.json<{ listing: OperatorListingJson }>().listing.hidden).toBe(true);
    const detail = await subject.app.inject('/api/directory/listing/lst_0005');
    expect(detail.statusCode).toBe(404);
    expect(errorCode(detail)).toBe('listing_not_found');
    expect(await feedIds()).not.toContain('lst_0005');
    expect(
      (await subject.app.inject('/api/directory/listings')).json<{ total: number }>().total,
    ).toBe(totalBefore - 1);
    expect(await favoriteIds()).not.toContain('lst_0005');
    const again = await send('POST', '/api/consumer/favorites', consumer.token, {
      listingId: 'lst_0005',
    });
    expect(again.statusCode).toBe(404);

    await send('POST', '/api/operator/listings/lst_0005/unhide', operator);
    expect((await subject.app.inject('/api/directory/listing/lst_0005')).statusCode).toBe(200);
    expect(await feedIds()).toContain('lst_0005');
    expect(await favoriteIds()).toContain('lst_0005');
    // Exactly two entries are expected, so no other test may change lst_0005 through the operator
    // API. Marking a favorite leaves no entry.
    expect((await audit('lst_0005')).map((entry) => [entry.action, entry.after])).toEqual([
      ['hide', { hidden: true }],
      ['unhide', { hidden: false }],
    ]);
  });

  it('shows every change in search at once: new, renamed, hidden, back, imported', async () => {
    const search = async (q: string) =>
      (await subject.app.inject(`/api/directory/search?q=${encodeURIComponent(q)}`))
        .json<{ listings: { id: string }[] }>()
        .listings.map((listing) => listing.id);
    // quetzal, zanzibar and xylophone are words that find no built listing, so the exact results
    // stand for this test's own listings.
    const listing = await create({ name: 'Quetzal Juice Bar', name_ar: 'عصير كتزال', ...ZAMALEK });
    expect(await search('quetzal')).toEqual([listing.id]);
    expect(await search('كتزال')).toEqual([listing.id]);

    await send('PATCH', `/api/operator/listings/${listing.id}`, operator, {
      name: 'Zanzibar Juice Bar',
    });
    expect(await search('quetzal')).toEqual([]);
    expect(await search('zanzibar')).toEqual([listing.id]);

    await send('POST', `/api/operator/listings/${listing.id}/hide`, operator);
    expect(await search('zanzibar')).toEqual([]);
    await send('POST', `/api/operator/listings/${listing.id}/unhide`, operator);
    expect(await search('zanzibar')).toEqual([listing.id]);

    // An import takes another route than a single create and must reach the search index too. The
    // id it gives is not known here, so the number of results is checked instead.
    const imported = await importAndWait(
      subject.app,
      operator,
      'external_id,name,area\nxylo-1,Xylophone Bakery,Zamalek\n',
    );
    expect(imported.result).toMatchObject({ added: 1, applied: true });
    expect(await search('xylophone')).toHaveLength(1);
  });

  it('records who changed which fields from what to what', async () => {
    const email = uniqueEmail('auditor');
    // A second operator makes the update while the shared one creates, so the actor of the second
    // entry has to be this e-mail and not just any operator's.
    const token = await signInOperator(subject.app, email);
    const listing = await create({ name: 'Tea Stop', area: 'Dokki', ...ZAMALEK });
    await send('PATCH', `/api/operator/listings/${listing.id}`, token, {
      name: 'Tea Stop',
      area: 'Mohandessin',
      cuisines: ['Tea'],
    });
    // A change to nothing records nothing.
    await send('PATCH', `/api/operator/listings/${listing.id}`, token, { area: 'Mohandessin' });
    const entries = await audit(listing.id);
    expect(entries.map((entry) => entry.action)).toEqual(['create', 'update']);
    expect(entries[0]?.after).toMatchObject({ name: 'Tea Stop', area: 'Dokki', hidden: false });
    expect(entries[1]).toMatchObject({
      actor: email,
      before: { area: 'Dokki', cuisines: [] },
      after: { area: 'Mohandessin', cuisines: ['Tea'] },
    });
    expect((await send('GET', '/api/operator/audit?listing=lst_9999', operator)).statusCode).toBe(
      404,
    );
  });

  // Returns the SQL that makes inserts and updates on a table fail. PostgreSQL needs a function
  // for the trigger to call and takes both events in one trigger; the other branch, in SQLite's
  // syntax with raise(abort), needs a trigger per event. The statements come as a list because
  // they are run one at a time, the function before the trigger that uses it.
  const failingTrigger = (table: string) =>
    testDialect === 'postgres'
      ? [
          `create function refuse_write() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`,
          `create trigger refuse_${table} before insert or update on ${table} for each row execute function refuse_write()`,
        ]
      : [
          `create trigger refuse_${table} before insert on ${table} begin select raise(abort, 'refused'); end`,
          `create trigger refuse_${table}_update before update on ${table} begin select raise(abort, 'refused'); end`,
        ];
  // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends on.
  const dropTrigger = (table: string) =>
    testDialect === 'postgres'
      ? [`drop trigger refuse_${table} on ${table}`, 'drop function refuse_write()']
      : [`drop trigger refuse_${table}`, `drop trigger refuse_${table}_update`];

  // Each table is made to fail in turn. If the audit entry cannot be written the new name must not
  // stay, and if the listing cannot be written no update may appear in the audit, which calls for
  // both writes to succeed or fail as one.
  it.each(['audit_entries', 'listings'])(
    'keeps a change and its audit entry together when writing to %s fails',
    async (table) => {
      // Created before the triggers exist, since they refuse inserts as well.
      const listing = await create({ name: 'Steady Bakery', ...ZAMALEK });
      for (const statement of failingTrigger(table)) await subject.runSql(statement);
      try {
        const response = await send('PATCH', `/api/operator/listings/${listing.id}`, operator, {
          name: 'Renamed Bakery',
        });
        expect(response.statusCode).toBe(500);
      } finally {
        // Dropped even when the assertion fails: the database is shared, so leftover triggers
        // would break later writes, and on PostgreSQL the next case would collide with the
        // existing refuse_write function.
        for (const statement of dropTrigger(table)) await subject.runSql(statement);
      }
      const detail = await subject.app.inject(`/api/directory/listing/${listing.id}`);
      expect(detail.json<{ listing: { name: string } }>().listing.name).toBe('Steady Bakery');
      expect((await audit(listing.id)).map((entry) => entry.action)).toEqual(['create']);
    },
  );
});

describe('operator sessions', () => {
  let subject: TestApp;
  let consumer: SignedIn;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 3 });
    consumer = await signUp(subject.app);
  });
  afterAll(() => subject.close());

  const audit = (token: string) =>
    subject.app.inject({ url: '/api/operator/audit?listing=lst_0002', headers: bearer(token) });

  it('keeps operator sessions apart: 12 hours long, revocable, not a consumer sign-in', async () => {
    const email = uniqueEmail('shift');
    const token = await signInOperator(subject.app, email);
    const wrong = await subject.app.inject({
      method: 'POST',
      url: '/api/operator/auth/login',
      payload: { email, password: 'not the password' },
    });
    expect(wrong.statusCode).toBe(401);
    expect(errorCode(wrong)).toBe('invalid_credentials');
    // Operators cannot sign in as consumers, nor consumers as operators.
    const asConsumer = await subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/login',
      payload: { email, password: OPERATOR_PASSWORD },
    });
    expect(asConsumer.statusCode).toBe(401);

    expect((await audit(token)).statusCode).toBe(200);
    // One second past the 12 hours, so the check does not hang on whether the last instant still
    // counts.
    subject.clock.advance(12 * 60 * 60 * 1000 + 1000);
    expect((await audit(token)).statusCode).toBe(401);
    // The consumer's 30-day session outlives it.
    expect(
      (await subject.app.inject({ url: '/api/consumer/auth/me', headers: bearer(consumer.token) }))
        .statusCode,
    ).toBe(200);

    const next = (
      await subject.app.inject({
        method: 'POST',
        url: '/api/operator/auth/login',
        payload: { email, password: OPERATOR_PASSWORD },
      })
    ).json<{ token: string; expiresAt: string }>();
    expect(Date.parse(next.expiresAt) - subject.clock.now().getTime()).toBe(12 * 60 * 60 * 1000);
    expect(
      (
        await subject.app.inject({
          method: 'POST',
          url: '/api/operator/auth/logout',
          headers: bearer(next.token),
        })
      ).statusCode,
    ).toBe(204);
    // The token has its 12 hours still ahead of it, so the refusal comes from the sign-out.
    expect((await audit(next.token)).statusCode).toBe(401);
  });

  it('gives each operator e-mail the same budget of attempts as a consumer', async () => {
    // An app of its own, shadowing the outer subject, because the limits are given when it is
    // built. perIp is far above perEmail, so the attempts meet the budget of the e-mail first.
    const subject = await buildTestApp({
      config: { authRateLimit: { perIp: 100, perEmail: 3, windowMs: 60_000 } },
    });
    try {
      const email = uniqueEmail('limited');
      await signInOperator(subject.app, email);
      const attempt = () =>
        subject.app.inject({
          method: 'POST',
          url: '/api/operator/auth/login',
          payload: { email, password: 'wrong password' },
        });
      // A budget of three wrong passwords per window, counted on the account.
      for (let count = 0; count < 3; count += 1) expect((await attempt()).statusCode).toBe(401);
      // The fourth wrong password is refused for its number, with 429 instead of 401, and the
      // answer says when to try again.
      const limited = await attempt();
      expect(limited.statusCode).toBe(429);
      expect(limited.headers['retry-after']).toBeDefined();
    } finally {
      await subject.close();
    }
  });
});
