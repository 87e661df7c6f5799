/*
 * Sends the app malformed, duplicate, oversized or racing input through injected requests and
 * checks both the answer and what was left behind. The operator, consumer and read suites build
 * one app each in beforeAll, so rows and sessions made by one test are still there for the next,
 * and tests compare counts taken before and after instead of fixed totals. The seed and feed-page
 * tests build an app of their own because they close it or replace one of its methods. The CSV
 * test needs no app: it passes text through the writer and the reader directly.
 */
import { Readable } from 'node:stream';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.ts';
import {
  csvHeader,
  csvLine,
  FILE_COLUMNS,
  type FileRow,
  readCsvRows,
} from '../src/modules/operator/listing-file.ts';
import {
  bearer,
  buildTestApp,
  errorCode,
  importAndWait,
  OPERATOR_PASSWORD,
  signInOperator,
  signUp,
  TEST_PASSWORD,
  type TestApp,
  testConfig,
  uniqueEmail,
} from './helper.ts';

/** Answers that once lied (201 for nothing stored) or broke (500) under inputs from outside. */
describe('operator writes that would once lie or break', () => {
  let subject: TestApp;
  let operator: string;
  beforeAll(async () => {
    subject = await buildTestApp({ listings: 3 });
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  // Reads subject and operator when called, not when defined, so it works only once beforeAll has
  // filled them. The cast merely satisfies the type of inject; the payload goes out as given.
  const send = (method: 'POST' | 'PATCH', url: string, payload: unknown) =>
    subject.app.inject({ method, url, payload: payload as object, headers: bearer(operator) });
  // Counts rows in the database itself, so a refusal that stored something is caught even when its
  // answer looks right.
  const listings = () => subject.count('select count(*) from listings');
  const auditEntries = () => subject.count('select count(*) from audit_entries');

  it('refuses an external id another listing has, on create and change, and writes nothing', async () => {
    const first = await send('POST', '/api/operator/listings', {
      name: 'First',
      external_id: 'shop-1',
    });
    expect(first.statusCode, first.body).toBe(201);
    // Taken after the first create, so that listing and its audit entry are already part of the
    // baseline.
    const before = [await listings(), await auditEntries()];
    const taken = await send('POST', '/api/operator/listings', {
      name: 'Second',
      external_id: 'shop-1',
    });
    expect([taken.statusCode, errorCode(taken)]).toEqual([409, 'external_id_taken']);
    // Has no external_id, so it must not clash with anything; the test needs a second,
    // successfully stored listing whose id it can try to change.
    const other = await send('POST', '/api/operator/listings', { name: 'Third' });
    const { id } = other.json<{ listing: { id: string } }>().listing;
    // A second baseline, taken after the successful create, so that the refused PATCH is measured
    // alone.
    const counts = [await listings(), await auditEntries()];
    const renamed = await send('PATCH', `/api/operator/listings/${id}`, { external_id: 'shop-1' });
    expect([renamed.statusCode, errorCode(renamed)]).toEqual([409, 'external_id_taken']);
    expect([await listings(), await auditEntries()]).toEqual(counts);
    // Looks back over both creates: the refused one may add nothing and the successful one exactly
    // one listing and one audit entry. With 3 seeded listings plus the first, 4 must become 5, not
    // 6.
    expect(counts).toEqual([before[0]! + 1, before[1]! + 1]);
  });

  // Each text looks like an ordinary name apart from one character or sequence. The lone surrogate
  // does reach the server: JSON.stringify writes it as an escape, so the body is still valid UTF-8
  // and the refusal has to come from a check on the parsed text, not from decoding.
  it.each([
    ['NUL', 'Cafe\u0000'],
    ['a C1 control', 'Cafe\u0085'],
    ['DEL', 'Cafe\u007f'],
    ['ESC', 'Cafe\u001b[31m'],
    ['a line feed in a one-line field', 'Cafe\nNile'],
    ['a tag character', 'Cafe\u{E0041}'],
    ['a lone surrogate', 'Cafe\ud800'],
  ])('refuses %s in a listing text and stores nothing', async (_label, text) => {
    const before = await listings();
    const made = await send('POST', '/api/operator/listings', { name: text });
    expect([made.statusCode, errorCode(made)]).toEqual([400, 'invalid_listing']);
    expect(await listings()).toBe(before);
  });

  it('refuses tag characters hidden in an Arabic name', async () => {
    const made = await send('POST', '/api/operator/listings', {
      name: 'Nile',
      name_ar: 'النيل\u{E0061}\u{E0062}',
    });
    expect(made.statusCode).toBe(400);
  });

  it('refuses a rating nested without end with 400', async () => {
    // Builds the 5000 nested arrays as text and sends the body as a string, so that the depth is
    // met by the server and not by a serializer in the test. A string body gets no JSON content
    // type by itself, which is why the header is set by hand.
    const deep = `${'['.repeat(5000)}5${']'.repeat(5000)}`;
    const made = await subject.app.inject({
      method: 'POST',
      url: '/api/operator/listings',
      payload: `{"name":"Deep","rating_json":${deep}}`,
      headers: { ...bearer(operator), 'content-type': 'application/json' },
    });
    expect(made.statusCode, made.body).toBe(400);
  });

  it('refuses a body that is not UTF-8 instead of storing replacement characters', async () => {
    // In latin1 the accented letter is the single byte 0xE9. In UTF-8 that byte opens a three-byte
    // sequence, but a space follows, so the body cannot be decoded. A lenient decoder would put
    // U+FFFD there and the name would be stored damaged.
    const latin1 = Buffer.from('{"name":"Caf\xe9 Riche"}', 'latin1');
    const made = await subject.app.inject({
      method: 'POST',
      url: '/api/operator/listings',
      payload: latin1,
      headers: { ...bearer(operator), 'content-type': 'application/json' },
    });
    expect([made.statusCode, errorCode(made)]).toEqual([400, 'invalid_json']);
  });

  it.each([
    ['POST', '/api/operator/listings/lst_0001/hide?dryrun=true'],
    ['POST', '/api/operator/import?dry_run=true'],
    ['POST', '/api/operator/import?dryrun=true'],
    ['GET', '/api/operator/audit?listing=lst_0001&extra=1'],
    ['POST', '/api/operator/listings?forced=true'],
  ] as const)('refuses an unknown query member: %s %s', async (method, url) => {
    const before = await listings();
    // Import requests carry a well-formed CSV with one row, so the query is the only thing to
    // refuse, and a misspelt dry run that was ignored would add a listing. The create request has
    // an empty body and must still be answered with the code for the query.
    const answer = await subject.app.inject({
      method,
      url,
      payload: method === 'POST' && url.includes('import') ? 'external_id,name\nq-1,Q\n' : {},
      headers: {
        ...bearer(operator),
        'content-type': url.includes('import') ? 'text/csv' : 'application/json',
      },
    });
    expect([answer.statusCode, errorCode(answer)]).toEqual([400, 'invalid_query']);
    expect(await listings()).toBe(before);
  });

  it('fails an import job with an unbalanced quote as unreadable and writes nothing', async () => {
    const before = await listings();
    // The quote opened in row q-1 is never closed, so it swallows the line break and the q-2 row
    // with it. The upload is still accepted as a job; the failure shows in the job's final state,
    // and the sound-looking second row must not be stored either.
    const job = await importAndWait(
      subject.app,
      operator,
      'external_id,name\nq-1,"Quoted\nq-2,Fine\n',
    );
    expect(job).toMatchObject({ state: 'failed', error: 'import_file_unreadable' });
    expect(await listings()).toBe(before);
  });

  // The default content type names the boundary b, which is the one part() writes. Passing
  // undefined selects that default, which the table of broken bodies below relies on.
  const picture = (bytes: Buffer, contentType = 'multipart/form-data; boundary=b') =>
    subject.app.inject({
      method: 'POST',
      url: '/api/operator/listings/lst_0001/pictures?kind=logo',
      payload: bytes,
      headers: { ...bearer(operator), 'content-type': contentType },
    });
  // Wraps the bytes in a complete one-file body: opening boundary, part headers, blank line,
  // content, closing boundary. The envelope is sound, so a refusal of it is about the content.
  const part = (bytes: Buffer, field = 'picture') =>
    Buffer.concat([
      Buffer.from(
        `--b\r\nContent-Disposition: form-data; name="${field}"; filename="p"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n--b--\r\n'),
    ]);

  it.each(['jpeg', 'png'] as const)('answers a truncated %s 422', async (format) => {
    // Noise compresses badly, so the encoded picture stays large and its first half ends amid
    // pixel data, with the header intact. A check of the header alone would therefore accept it.
    const whole = await sharp({
      create: {
        width: 300,
        height: 200,
        channels: 3,
        background: '#357',
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .toFormat(format)
      .toBuffer();
    // Only the picture is cut, before it is wrapped; the multipart body around it is complete.
    // That is why the expected status is 422 and not a complaint about the request's form.
    const answer = await picture(part(whole.subarray(0, Math.floor(whole.length / 2))));
    expect([answer.statusCode, errorCode(answer)]).toEqual([422, 'unreadable_picture']);
  });

  it.each([
    ['no boundary', Buffer.from('--b\r\n\r\n'), 'multipart/form-data'],
    ['garbage', Buffer.from('\u0000\u0001garbage'), undefined],
    ['an empty body', Buffer.alloc(0), undefined],
    [
      'a part that never ends',
      Buffer.from('--b\r\nContent-Disposition: form-data; name="picture"; filename="p"\r\n\r\nabc'),
      undefined,
    ],
    [
      'two files',
      Buffer.concat([part(Buffer.from('a')).subarray(0, -6), part(Buffer.from('b'))]),
      undefined,
    ],
    [
      'a field, not a file',
      Buffer.from('--b\r\nContent-Disposition: form-data; name="picture"\r\n\r\nabc\r\n--b--\r\n'),
      undefined,
    ],
    [
      'a boundary of 200 characters',
      Buffer.from('x'),
      `multipart/form-data; boundary=${'b'.repeat(200)}`,
    ],
  ])('answers multipart with %s below 500, as JSON', async (_label, body, type) => {
    // The kinds of broken body may be refused with different statuses, so only the range is fixed:
    // 400 to 499, with a string error code that can be read from the body.
    const answer = await picture(body, type);
    expect(answer.statusCode, answer.body).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode, answer.body).toBeLessThan(500);
    expect(errorCode(answer)).toEqual(expect.any(String));
  });

  it('gives unknown operator e-mails the same attempt budget as known ones', async () => {
    const known = uniqueEmail('operator');
    await signInOperator(subject.app, known);
    // The limit per address is far above what this test sends, so only the limit of 3 per e-mail
    // can come into play. A separate app keeps that tight limit away from the other tests.
    const small = await buildTestApp({
      config: { authRateLimit: { perIp: 10_000, perEmail: 3, windowMs: 60_000 } },
    });
    try {
      await signInOperator(small.app, known);
      const attempts = async (email: string) => {
        const codes: number[] = [];
        // Five tries go past the limit of 3, so the list holds answers from within the budget as
        // well as from beyond it.
        for (let attempt = 0; attempt < 5; attempt += 1) {
          const answer = await small.app.inject({
            method: 'POST',
            url: '/api/operator/auth/login',
            payload: { email, password: `wrong ${OPERATOR_PASSWORD}` },
          });
          codes.push(answer.statusCode);
        }
        return codes;
      };
      // Compares the two status lists position by position. If a known e-mail were limited one try
      // earlier or later than an unknown one, the difference would tell a caller which operators
      // exist.
      expect(await attempts(known)).toEqual(await attempts(uniqueEmail('nobody')));
    } finally {
      await small.close();
    }
  });

  it('keeps at most a bounded number of sessions per operator', async () => {
    const email = uniqueEmail('operator');
    const first = await signInOperator(subject.app, email);
    for (let index = 0; index < 30; index += 1) {
      // Moves the clock one second before each of the 30 further sign-ins, so the sessions have
      // distinct times and it is well defined which is the oldest.
      subject.clock.advance(1000);
      await subject.app.inject({
        method: 'POST',
        url: '/api/operator/auth/login',
        payload: { email, password: OPERATOR_PASSWORD },
      });
    }
    const sessions = await subject.count(
      `select count(*) from operator_sessions s join operators o on o.id = s.operator_id
       where o.email = '${email}'`,
    );
    expect(sessions).toBeLessThanOrEqual(20);
    // The oldest went first.
    const audit = await subject.app.inject({
      url: '/api/operator/audit?listing=lst_0001',
      headers: bearer(first),
    });
    // With 31 sign-ins and at most 20 sessions left, at least 11 are gone. The first token belongs
    // to the oldest session, so it has to be among them.
    expect(audit.statusCode).toBe(401);
  });
});

describe('consumer writes that would once lie or break', () => {
  let subject: TestApp;
  beforeAll(async () => {
    // One hash worker and a queue of 4 are far less than the 30 simultaneous sign-ups below would
    // need if each waited for its own hash. A sign-up turned away for lack of room would show up
    // as a status other than 201 or 409.
    subject = await buildTestApp({ listings: 3, config: { hashQueueMax: 4, hashWorkers: 1 } });
  });
  afterAll(() => subject.close());

  it('answers parallel sign-ups for one new e-mail with one account and plain 409s', async () => {
    const email = uniqueEmail('rush');
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        subject.app.inject({
          method: 'POST',
          url: '/api/consumer/auth/signup',
          payload: { email, password: TEST_PASSWORD },
        }),
      ),
    );
    // The default sort compares as text, which for three-digit codes gives numeric order, so the
    // single 201 comes first whichever request won.
    const codes = answers.map((answer) => answer.statusCode).sort();
    expect(codes).toEqual([201, ...Array<number>(29).fill(409)]);
  });

  it('never lets a sign-in with the old password outlive a password change', async () => {
    const email = uniqueEmail('change');
    const { token } = await signUp(subject.app, email);
    // Not awaited here, so this sign-in and the password change below overlap and either may reach
    // the stored password first.
    const signIn = subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/login',
      payload: { email, password: TEST_PASSWORD },
    });
    const change = subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/password',
      payload: { currentPassword: TEST_PASSWORD, newPassword: 'a new long password' },
      headers: bearer(token),
    });
    const [signedIn, changed] = await Promise.all([signIn, change]);
    expect(changed.statusCode).toBe(204);
    // Both outcomes of the race are allowed. A sign-in that checked the old password in time may
    // answer 200, but its token must be dead once the change is done; one that came too late must
    // get a plain 401.
    if (signedIn.statusCode === 200) {
      const me = await subject.app.inject({
        url: '/api/consumer/auth/me',
        headers: bearer(signedIn.json<{ token: string }>().token),
      });
      expect(me.statusCode).toBe(401);
    } else {
      expect(signedIn.statusCode).toBe(401);
    }
  });

  it('answers every request racing an account deletion below 500', async () => {
    const { token } = await signUp(subject.app);
    const auth = bearer(token);
    const racing = [
      {
        method: 'POST' as const,
        url: '/api/consumer/auth/delete-account',
        payload: { password: TEST_PASSWORD },
      },
      {
        method: 'POST' as const,
        url: '/api/consumer/addresses',
        payload: { label: 'A', address: '1 Road' },
      },
      {
        method: 'POST' as const,
        url: '/api/consumer/favorites',
        payload: { listingId: 'lst_0001' },
      },
      { method: 'PATCH' as const, url: '/api/consumer/auth/me', payload: { name: 'Racer' } },
      {
        method: 'POST' as const,
        url: '/api/consumer/addresses',
        payload: { label: 'B', address: '2 Road' },
      },
      {
        method: 'POST' as const,
        url: '/api/consumer/favorites',
        payload: { listingId: 'lst_0002' },
      },
    ];
    // All six requests start before any is awaited, so a write may find the account present, half
    // way through deletion or gone. Which status it gets is left open; a 500, for instance from a
    // reference to a deleted row, is not.
    const answers = await Promise.all(
      racing.map((request) => subject.app.inject({ ...request, headers: auth })),
    );
    for (const answer of answers) expect(answer.statusCode, answer.body).toBeLessThan(500);
  });
});

describe('reads that would once take a wrong reading', () => {
  let subject: TestApp;
  beforeAll(async () => {
    subject = await buildTestApp({ listings: 3 });
  });
  afterAll(() => subject.close());

  // These are forms that a lenient conversion turns into a number: Number() reads "0x1e" as 30 and
  // "1e1" as 10, and parseFloat() reads "30,1" as 30. The search would then run for a place nobody
  // asked for.
  it.each(['%2030', '0x1e', '1e1', '30.', '+30', '', '30,1', 'Infinity'])(
    'refuses the coordinate "%s" instead of reading a number into it',
    async (lat) => {
      const answer = await subject.app.inject(`/api/directory/search?lat=${lat}&lng=31.2`);
      expect([answer.statusCode, errorCode(answer)]).toEqual([400, 'invalid_query']);
    },
  );

  it.each(['30.0444', '-30', '30'])('reads the coordinate "%s"', async (lat) => {
    const answer = await subject.app.inject(`/api/directory/search?lat=${lat}&lng=31.2`);
    expect(answer.statusCode).toBe(200);
  });

  it('never writes a token sent in a URL path to the log', async () => {
    // Forty-five letters and digits. The answers to the two requests don't matter; the log must
    // not contain the whole string, whether it stood at the end of a path or in the middle.
    const token = 'Ab3'.repeat(15);
    await subject.app.inject(`/api/directory/listing/${token}`);
    await subject.app.inject(`/reset/${token}/confirm`);
    expect(subject.logs.join('\n')).not.toContain(token);
  });
});

describe('a first seed cut off by a kill', () => {
  it('is finished on the next start, and a directory of its own is left alone', async () => {
    const subject = await buildTestApp({ listings: 300 });
    try {
      // Closes only the app and not the whole test subject, because the database must stay
      // reachable for the statement below and for the restart.
      await subject.app.close();
      await subject.runSql('delete from listings where position >= 120');
      // Points at the same data directory and database, and asks for the same 300 listings, so the
      // restart finds the shortened directory instead of an empty one.
      const config = testConfig(
        { dataDir: subject.dataDir, databaseUrl: subject.databaseEnv.DATABASE_URL } as never,
        { listings: 300 },
      );
      const restarted = await buildApp({ config, logStream: { write: () => undefined } });
      const total = (await restarted.inject('/api/directory/listings?limit=1')).json<{
        total: number;
      }>().total;
      // Closed before the check, so a wrong total doesn't leave the second app running on a
      // database that is about to be removed.
      await restarted.close();
      expect(total).toBe(300);
    } finally {
      await subject.close();
    }
  });
});

describe('an exported CSV file', () => {
  it.each([
    '=HYPERLINK("https://evil.example","x")',
    '+20 10 1234 5678',
    '-x',
    '@SUM(A1)',
    '\tTab',
    "'=quoted",
  ])('never hands a spreadsheet the formula %j, and imports back unchanged', async (text) => {
    // Starts with null in every column, so the line has all its cells and only the two set below
    // carry text.
    const record = Object.fromEntries(FILE_COLUMNS.map((column) => [column, null])) as Record<
      (typeof FILE_COLUMNS)[number],
      unknown
    >;
    record.external_id = 'x-1';
    record.name = text;
    const file = csvHeader() + csvLine(record);
    // Row 0 is the header, row 1 the record, and name is its second cell. Splitting at commas cuts
    // the HYPERLINK text short, but only the start of the cell matters: once the CSV quote is
    // removed, the first character must be the apostrophe.
    const cell = file.split('\r\n')[1]!.split(',')[1]!.replace(/^"/, '');
    expect(cell).toMatch(/^'/);
    const rows: FileRow[] = [];
    for await (const row of readCsvRows(Readable.from([file]))) rows.push(row);
    // The apostrophe added for spreadsheets has to disappear again on import. The text that begins
    // with an apostrophe of its own is the hard case, since it must come back with exactly that
    // one.
    expect(rows[0]?.record?.name).toBe(text);
  });
});

describe('a feed page read while a write commits', () => {
  it('is not kept, so the next read shows the write', async () => {
    const subject = await buildTestApp({ listings: 5 });
    try {
      const operator = await signInOperator(subject.app);
      const { directory } = subject.app;
      // Bound to the directory because the method is replaced on the object below and the original
      // is then called as a plain function.
      const listPage = directory.listPage.bind(directory);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The read finishes before the write commits, and its page is kept only after it.
      directory.listPage = async (offset, limit) => {
        const page = await listPage(offset, limit);
        await held;
        return page;
      };
      const stale = subject.app.inject('/api/directory/listings?limit=5');
      // Gives the first request time to read its page, which still shows lst_0001, before the hide
      // is sent. Were the hide to commit first, the page would be up to date and the test would
      // prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const hidden = await subject.app.inject({
        method: 'POST',
        url: '/api/operator/listings/lst_0001/hide',
        headers: bearer(operator),
      });
      expect(hidden.statusCode).toBe(200);
      release();
      await stale;
      directory.listPage = listPage;
      // Uses the same URL as the held request, so if that outdated page had been kept, it would be
      // served here with the hidden listing in it.
      const fresh = await subject.app.inject('/api/directory/listings?limit=5');
      const ids = fresh.json<{ listings: { id: string }[] }>().listings.map((item) => item.id);
      expect(ids).not.toContain('lst_0001');
    } finally {
      await subject.close();
    }
  });
});
