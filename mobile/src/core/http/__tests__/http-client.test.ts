/*
 * Pins down how the HTTP client turns answers, refusals and silences into either a plain result or
 * an HttpFailure. The tests inject their own fetch through the client's settings, so nothing
 * reaches a network. The answer tables run through one helper that turns success or failure into a
 * comparable object, while the request tests inspect the URL and init the fake recorded. The
 * timeout tests replace the clock, and there the order of starting the request, attaching the
 * expectation and advancing time matters.
 */
import { createHttpClient } from '../http-client';
import { HttpFailure } from '../http-failure';

type Answer = { status: number; body?: string; contentType?: string };

/**
 * Builds a fetch that gives the same answer to every call and records its arguments. A fresh
 * Response is made per call because a body can be read only once.
 */
function fakeFetch(answer: Answer) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const headers =
      answer.contentType === undefined ? undefined : { 'content-type': answer.contentType };
    // The Response constructor throws for status 204 with any non-null body, even an empty string,
    // so that status gets null.
    return new Response(answer.status === 204 ? null : (answer.body ?? ''), {
      status: answer.status,
      headers,
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Catches the failure and returns its parts as data, so one table can hold successes and failures
 * side by side.
 */
async function outcome(answer: Answer) {
  const client = createHttpClient({ baseUrl: 'https://api.test', fetch: fakeFetch(answer).fetch });
  try {
    return { ok: true, value: await client.get('/x') };
  } catch (error) {
    // An error of another class would mean the client leaked a raw fetch or parse error, so it is
    // thrown on and fails the row with its own text.
    if (!(error instanceof HttpFailure)) throw new Error(`threw something else: ${String(error)}`);
    return { ok: false, kind: error.kind, message: error.message, response: error.response };
  }
}

describe('HttpClient answers', () => {
  // An empty body succeeds under whatever type, while a non-empty one must both be labelled JSON
  // and parse to an object: '{"a":1}' under text/html fails just as '[1,2]' does under a JSON
  // type.
  it.each<[string, Answer, object]>([
    [
      'a JSON object',
      { status: 200, body: '{"a":1}', contentType: JSON_TYPE },
      { ok: true, value: { status: 200, body: { a: 1 } } },
    ],
    [
      'a +json subtype',
      { status: 200, body: '{"a":1}', contentType: 'application/problem+json' },
      { ok: true, value: { status: 200, body: { a: 1 } } },
    ],
    [
      'text/json',
      { status: 201, body: '{"a":1}', contentType: 'text/json' },
      { ok: true, value: { status: 201, body: { a: 1 } } },
    ],
    ['an empty 204', { status: 204 }, { ok: true, value: { status: 204, body: {} } }],
    [
      'an empty 200 under any type',
      { status: 200, body: '', contentType: 'text/html' },
      { ok: true, value: { status: 200, body: {} } },
    ],
    [
      'a JSON array',
      { status: 200, body: '[1,2]', contentType: JSON_TYPE },
      { ok: false, kind: 'unusable_body' },
    ],
    [
      'JSON null',
      { status: 200, body: 'null', contentType: JSON_TYPE },
      { ok: false, kind: 'unusable_body' },
    ],
    [
      'plain text',
      { status: 200, body: 'hello', contentType: 'text/plain' },
      { ok: false, kind: 'unusable_body' },
    ],
    [
      'JSON under another type',
      { status: 200, body: '{"a":1}', contentType: 'text/html' },
      { ok: false, kind: 'unusable_body' },
    ],
    [
      'truncated JSON',
      { status: 200, body: '{"a":', contentType: JSON_TYPE },
      { ok: false, kind: 'unusable_body' },
    ],
  ])('%s', async (_name, answer, expected) => {
    // Partial matching lets the failing rows name the kind alone and leave out message and
    // response.
    expect(await outcome(answer)).toMatchObject(expected);
  });

  it.each<[string, Answer, unknown]>([
    [
      'a JSON error body',
      { status: 409, body: '{"error":"email_taken"}', contentType: JSON_TYPE },
      { error: 'email_taken' },
    ],
    [
      'an HTML error page',
      { status: 502, body: '<h1>Bad gateway</h1>', contentType: 'text/html' },
      '<h1>Bad gateway</h1>',
    ],
    ['a truncated JSON error', { status: 500, body: '{"err', contentType: JSON_TYPE }, '{"err'],
    ['an empty error', { status: 401, body: '' }, undefined],
  ])('fails a non-2xx status carrying %s', async (_name, answer, body) => {
    // For an error status the body never changes the kind: JSON arrives parsed, while HTML and
    // truncated JSON arrive as the raw text.
    expect(await outcome(answer)).toEqual({
      ok: false,
      kind: 'status',
      message: `The service answered ${answer.status}`,
      response: { status: answer.status, body },
    });
  });

  it('turns a refused connection into a short human failure', async () => {
    // A rejected TypeError is how fetch reports a network failure; its own message must not reach
    // the caller.
    const fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
    const client = createHttpClient({
      baseUrl: 'https://api.test',
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    await expect(client.get('/x')).rejects.toMatchObject({
      kind: 'no_connection',
      message: 'No connection to the service',
    });
  });
});

describe('HttpClient requests', () => {
  it('resolves paths against the base address and encodes the query', async () => {
    const { fetch, calls } = fakeFetch({ status: 200, body: '{}', contentType: JSON_TYPE });
    const client = createHttpClient({ baseUrl: 'https://api.test/', fetch });
    await client.get('/api/directory/listings', { query: { limit: 20, offset: 0, q: 'a b&c' } });
    // The slash ending the base address is not doubled, the offset of 0 is kept, and form encoding
    // turns the space into "+" and "&" into "%26".
    expect(calls[0]?.url).toBe(
      'https://api.test/api/directory/listings?limit=20&offset=0&q=a+b%26c',
    );
    // Exact equality also proves that a request without a body carries no Content-Type.
    expect(calls[0]?.init.headers).toEqual({ Accept: 'application/json' });
  });

  it('sends JSON bodies with their content type and extra headers', async () => {
    const { fetch, calls } = fakeFetch({ status: 204 });
    const client = createHttpClient({ baseUrl: 'https://api.test', fetch });
    await client.post('/p', { body: { name: 'سارة' }, headers: { Authorization: 'Bearer t' } });
    expect(calls[0]?.init).toMatchObject({
      method: 'POST',
      body: '{"name":"سارة"}',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer t',
      },
    });
  });
});

describe('HttpClient timeouts', () => {
  // Fake timers would otherwise stay installed for later tests.
  afterEach(() => jest.useRealTimers());

  it('gives up when no response headers arrive in time', async () => {
    jest.useFakeTimers();
    const fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Like a real fetch, this one settles on abort; without the listener the request would
          // hang after the client gave up.
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    const client = createHttpClient({
      baseUrl: 'https://api.test',
      fetch: fetch as unknown as typeof globalThis.fetch,
      connectTimeoutMs: 1000,
    });
    const pending = client.get('/slow');
    // The client sets its timer and calls fetch before its first await, so a synchronous advance
    // already finds the timer.
    jest.advanceTimersByTime(1000);
    await expect(pending).rejects.toMatchObject({
      kind: 'timeout',
      message: 'The service did not answer in time',
    });
  });

  it('gives up when the body stays silent too long', async () => {
    jest.useFakeTimers();
    // The stream neither delivers a chunk nor closes, so the first read waits until the silence
    // timer fires.
    const silentBody = new ReadableStream<Uint8Array>({ start: () => undefined });
    const fetch = jest.fn(
      async () => new Response(silentBody, { status: 200, headers: { 'content-type': JSON_TYPE } }),
    );
    const client = createHttpClient({
      baseUrl: 'https://api.test',
      fetch: fetch as unknown as typeof globalThis.fetch,
      receiveTimeoutMs: 500,
    });
    // The expectation is attached before time moves; otherwise the promise would reject during the
    // advance with no handler on it.
    const failed = expect(client.get('/stalls')).rejects.toMatchObject({ kind: 'timeout' });
    // The silence timer is armed only after the fetch promise resolves, so the async advance is
    // needed to let pending promises run first.
    await jest.advanceTimersByTimeAsync(500);
    await failed;
  });
});
