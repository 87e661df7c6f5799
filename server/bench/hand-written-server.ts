/**
 * The second yardstick: what a careful hand-written server does with the same SQL and prepared
 * statements, and nothing else (no validation framework, no schema serializer, no log, no page
 * cache; pages compressed as the service compresses an answer it sends once). SQLite through better-sqlite3 on the event loop with synchronous=FULL, or PostgreSQL
 * through pg with named statements when DATABASE_URL is set. HAND_READ_WORKERS=n runs SQLite's
 * page and detail reads on n worker threads, each with a read-only connection of its own (WAL
 * lets them read beside the writer), to measure what reading on more than one core buys.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants } from 'node:zlib';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import type { ListingRow } from '../src/db/schema.ts';
import { toListingBody } from '../src/modules/directory/listing-body.ts';
import { LISTING_MEMBERS } from '../src/modules/directory/listing-columns.ts';

type Row = Record<string, unknown>;
/**
 * An account holding this many favorites gets no more; the add then reports false.
 */
const FAVORITES_CAP = 1000;
/**
 * What the request handler needs from a database, so it runs unchanged on SQLite and PostgreSQL.
 * addFavorite gives true only when a row was inserted; false covers both a listing already kept
 * and a full account. session gives the account id for a token hash that has not expired.
 */
interface Queries {
  page(offset: number, limit: number): Promise<{ rows: Row[]; total: number }>;
  detail(id: string): Promise<Row | undefined>;
  session(tokenHash: string, now: string): Promise<string | undefined>;
  addFavorite(consumerId: string, listingId: string, now: string): Promise<boolean>;
  removeFavorite(consumerId: string, listingId: string): Promise<void>;
}

// The columns the service reads for a listing, so both send the same answer.
const COLUMNS = ['id', 'position', ...LISTING_MEMBERS, 'created_at', 'external_id', 'hidden_at']
  .map((column) => `l.${column}`)
  .join(', ');
// The service's feed reads: group counts, then the group's block counts, then the page from the
// index of the listings in the feed (see src/db/feed-positions.ts).
const GROUPS_SQL = 'select block, listings from feed_counts where level = 2 order by block';
/**
 * Placeholders are passed in because SQLite takes ? where PostgreSQL takes $1. The range includes
 * its start and excludes its end, so neighbouring groups share no block.
 */
const BLOCKS_SQL = (a: string, b: string) =>
  `select block, listings from feed_counts where level = 1 and block >= ${a} and block < ${b} ` +
  'order by block';
/**
 * Starting at a block's first position keeps the SQL offset down to what is left inside that
 * block, instead of the whole page offset. There is no upper bound on the position, so a page can
 * run on into the next block.
 */
const ROWS_SQL = (a: string, b: string, c: string) =>
  `select ${COLUMNS} from listings as l where l.hidden_at is null and l.position >= ${a} ` +
  `order by l.position limit ${b} offset ${c}`;

/**
 * PostgreSQL's driver returns 64-bit integers as strings, so a count goes through Number before it
 * is added.
 */
type Count = { block: number; listings: number | string };

/**
 * Walks the counts in order until the running sum passes the offset, and returns that block with
 * the number of listings before it. Counts of 256, 250 and 256 with offset 300 give the second
 * block and 256 skipped. Undefined means the offset lies beyond these counts.
 */
function locate(counts: Row[], offset: number, before: number) {
  let skipped = before;
  for (const count of counts as Count[]) {
    if (skipped + Number(count.listings) > offset) return { block: count.block, skipped };
    skipped += Number(count.listings);
  }
  return undefined;
}

/**
 * Finds a page in three reads. A group spans 64 blocks (<< 6) and a block 256 positions (<< 8).
 * With nothing hidden, offset 20,000 falls in group 1 after 16,384 listings, then in block 78
 * after 19,968, so the rows are read from position 19,968 with 32 skipped. The reads are passed
 * in, so both databases and the worker threads share this path.
 */
async function readPage(
  offset: number,
  limit: number,
  run: {
    groups(): Promise<Row[]>;
    blocks(first: number, last: number): Promise<Row[]>;
    rows(from: number, limit: number, skip: number): Promise<Row[]>;
  },
): Promise<{ rows: Row[]; total: number }> {
  const groups = await run.groups();
  // The groups cover the whole feed, so their sum is the total and no count over the listings is
  // needed.
  const total = (groups as Count[]).reduce((sum, count) => sum + Number(count.listings), 0);
  const group = locate(groups, offset, 0);
  // An offset past the end gives an empty page that still carries the real total.
  if (group === undefined) return { rows: [], total };
  // The count starts from what the earlier groups hold, so the offset is compared on the scale of
  // the whole feed.
  const block = locate(
    await run.blocks(group.block << 6, (group.block + 1) << 6),
    offset,
    group.skipped,
  );
  if (block === undefined) return { rows: [], total };
  return { rows: await run.rows(block.block << 8, limit, offset - block.skipped), total };
}

// Plain CommonJS, so the worker needs no loader; the driver's path comes from here.
const READ_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true });
const statements = new Map(
  Object.entries(workerData.statements).map(([name, text]) => [name, db.prepare(text)]),
);
parentPort.on('message', ({ id, name, method, parameters }) => {
  try {
    parentPort.postMessage({ id, rows: statements.get(name)[method](...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});`;

/**
 * Named statements run on the least busy of `count` workers; rows come back by structured
 * clone. A page's statements may run on different workers: nothing writes the directory here.
 */
function readWorkers(file: string, count: number, statements: Record<string, string>) {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // Callers by message id. Answers from several workers can arrive in any order, and the id is
  // what leads each back to its promise; the entry is removed once answered.
  const waiting = new Map<number, { resolve(rows: unknown): void; reject(error: Error): void }>();
  let nextId = 0;
  const pool = Array.from({ length: count }, () => {
    const worker = new Worker(READ_WORKER, {
      eval: true,
      workerData: { driver, file, statements },
    });
    // busy counts the requests sent to this worker and not yet answered.
    const entry = { worker, busy: 0 };
    worker.on('message', (answer: { id: number; rows?: unknown; error?: string }) => {
      // Lowered for failures as well, since the worker answers those with an error message;
      // otherwise a worker with failed statements would look busy for good.
      entry.busy -= 1;
      const caller = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.error === undefined) caller?.resolve(answer.rows);
      else caller?.reject(new Error(answer.error));
    });
    // Keeps idle workers from holding the process open once the server has closed.
    worker.unref();
    return entry;
  });
  return (name: string, method: 'all' | 'get', parameters: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      // Picks the worker with the fewest open requests, the first one on a tie: counts of 2, 0 and
      // 1 choose the second. The count is raised in the same turn, so the next call already sees
      // it.
      const entry = pool.reduce((least, next) => (next.busy < least.busy ? next : least));
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      entry.busy += 1;
      entry.worker.postMessage({ id, name, method, parameters });
    });
}

/**
 * Prepares every statement once on a single connection. That connection does all the writing and
 * the session lookups on the event loop; pages and details go to the workers when there are any.
 */
function sqliteQueries(dataDir: string): Queries {
  const file = join(dataDir, 'sefravin.sqlite');
  const db = new BetterSqlite3(file);
  // WAL lets the workers read while this connection writes. FULL makes each commit wait for the
  // disk, and a locked database is retried for up to 5 seconds before it counts as an error.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const groups = db.prepare(GROUPS_SQL);
  const blocks = db.prepare(BLOCKS_SQL('?', '?'));
  const rows = db.prepare(ROWS_SQL('?', '?', '?'));
  const detail = db.prepare(
    `select ${COLUMNS} from listings as l where l.id = ? and l.hidden_at is null`,
  );
  const session = db.prepare(
    'select consumer_id from sessions where token_hash = ? and expires_at > ?',
  );
  // Sets a column to its own value: the row keeps its content, but the statement takes the write
  // lock.
  const lock = db.prepare('update consumers set updated_at = updated_at where id = ?');
  const existing = db.prepare('select seq from favorites where consumer_id = ? and listing_id = ?');
  const count = db.prepare('select count(*) as count from favorites where consumer_id = ?');
  const insert = db.prepare(
    'insert into favorites (consumer_id, listing_id, created_at) values (?, ?, ?)',
  );
  // The service's rules: one writer per account at a time, and a cap on favorites.
  const add = db.transaction((consumer: string, listing: string, now: string) => {
    // Comes before the reads, so no other writer can add a favorite between the count and the
    // insert.
    lock.run(consumer);
    if (existing.get(consumer, listing) !== undefined) return false;
    // With 999 favorites the insert goes ahead and makes 1,000; with 1,000 it is refused.
    if ((count.get(consumer) as { count: number }).count >= FAVORITES_CAP) return false;
    insert.run(consumer, listing, now);
    return true;
  });
  const remove = db.prepare('delete from favorites where consumer_id = ? and listing_id = ?');
  const workers = Number(process.env.HAND_READ_WORKERS ?? 0);
  // With no workers set this stays undefined and reads run on the event loop. Workers get the
  // statements as text, taken from those prepared above, because a prepared statement belongs to
  // its connection.
  const read =
    workers > 0
      ? readWorkers(file, workers, {
          groups: groups.source,
          blocks: blocks.source,
          rows: rows.source,
          detail: detail.source,
        })
      : undefined;
  return {
    // Both branches give readPage the same three reads. The local ones are async only to fit the
    // interface: the driver is synchronous, so each blocks the event loop while it runs.
    page: (offset, limit) =>
      readPage(
        offset,
        limit,
        read === undefined
          ? {
              groups: async () => groups.all() as Row[],
              blocks: async (first, last) => blocks.all(first, last) as Row[],
              rows: async (from, count, skip) => rows.all(from, count, skip) as Row[],
            }
          : {
              groups: async () => (await read('groups', 'all', [])) as Row[],
              blocks: async (first, last) => (await read('blocks', 'all', [first, last])) as Row[],
              rows: async (from, count, skip) =>
                (await read('rows', 'all', [from, count, skip])) as Row[],
            },
      ),
    // A missing or hidden listing gives undefined on either path, which the handler turns into a
    // 404.
    detail: async (id) =>
      (read === undefined ? detail.get(id) : await read('detail', 'get', [id])) as Row | undefined,
    session: async (hash, now) =>
      (session.get(hash, now) as { consumer_id: string } | undefined)?.consumer_id,
    addFavorite: async (consumer, listing, now) => add(consumer, listing, now),
    removeFavorite: async (consumer, listing) => void remove.run(consumer, listing),
  };
}

/**
 * At most ten connections are open; further queries wait for a free one. The reads of one page may
 * each use a different connection.
 */
function postgresQueries(url: string): Queries {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A named statement is prepared once per connection and reused there, so a name must keep the
  // same text throughout.
  const run = async (name: string, text: string, values: unknown[]) =>
    (await pool.query({ name, text, values })).rows as Row[];
  return {
    page: (offset, limit) =>
      readPage(offset, limit, {
        groups: () => run('groups', GROUPS_SQL, []),
        blocks: (first, last) => run('blocks', BLOCKS_SQL('$1', '$2'), [first, last]),
        rows: (from, count, skip) => run('rows', ROWS_SQL('$1', '$2', '$3'), [from, count, skip]),
      }),
    detail: async (id) =>
      (
        await run(
          'detail',
          `select ${COLUMNS} from listings as l where l.id = $1 and l.hidden_at is null`,
          [id],
        )
      )[0],
    session: async (hash, now) =>
      (
        await run(
          'session',
          'select consumer_id from sessions where token_hash = $1 and expires_at > $2',
          [hash, now],
        )
      )[0]?.consumer_id as string | undefined,
    // Takes one client for the whole transaction, because begin, the statements and commit must
    // share a connection. The steps follow the SQLite version, and true again means that a row was
    // inserted.
    async addFavorite(consumer, listing, now) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const step = (name: string, text: string, values: unknown[]) =>
          client.query({ name, text, values });
        // Locks the account's row until the commit, so a second add for the same account waits
        // here and then counts what the first one stored.
        await step('lock', 'update consumers set updated_at = updated_at where id = $1', [
          consumer,
        ]);
        const found = await step(
          'existing',
          'select seq from favorites where consumer_id = $1 and listing_id = $2',
          [consumer, listing],
        );
        const counted = await step(
          'count',
          'select count(*) as count from favorites where consumer_id = $1',
          [consumer],
        );
        // count(*) arrives as a string, so it is converted before the comparison with the cap.
        const full = Number((counted.rows[0] as { count: string }).count) >= FAVORITES_CAP;
        if (found.rowCount === 0 && !full) {
          await step(
            'insert',
            'insert into favorites (consumer_id, listing_id, created_at) values ($1, $2, $3)',
            [consumer, listing, now],
          );
        }
        // Also reached when nothing was inserted, which ends the transaction and frees the
        // account's row.
        await client.query('commit');
        return found.rowCount === 0 && !full;
      } catch (error) {
        // Ends the failed transaction before the client returns to the pool, where the next user
        // would otherwise inherit it.
        await client.query('rollback');
        throw error;
      } finally {
        client.release();
      }
    },
    removeFavorite: async (consumer, listing) =>
      void (await run(
        'remove',
        'delete from favorites where consumer_id = $1 and listing_id = $2',
        [consumer, listing],
      )),
  };
}

/**
 * DATABASE_URL decides: when it is set the folder argument is not read, and without it the folder
 * is required.
 */
function openQueries(): Queries {
  const url = process.env.DATABASE_URL;
  if (url !== undefined) return postgresQueries(url);
  const dataDir = process.argv[2];
  if (dataDir === undefined) throw new Error('usage: hand-written-server.ts <data dir>');
  return sqliteQueries(dataDir);
}
const queries = openQueries();

/** Brotli at the service's setting for answers sent once, when the client takes it. */
function encodeFor(request: IncomingMessage, text: string): Buffer | undefined {
  const body = Buffer.from(text);
  // Small bodies and clients that don't list br get undefined, which means the text is sent plain.
  // The word boundaries let "gzip, br" match but not "brotli".
  if (body.length < 1024 || !/\bbr\b/.test(request.headers['accept-encoding'] ?? '')) return;
  // The window is fitted to the body, within 10 to 24 bits: 10,000 bytes need 14 bits, a window of
  // about 16 KB, so a small answer doesn't pay for a large one.
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 2,
      [constants.BROTLI_PARAM_LGWIN]: Math.min(
        24,
        Math.max(10, Math.ceil(Math.log2(body.length + 1))),
      ),
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Without a body only the status goes out, as for a 204. Compression is considered only when the
 * request is passed in, so errors and favorite answers are sent plain.
 */
function send(
  response: ServerResponse,
  status: number,
  body?: unknown,
  request?: IncomingMessage,
): void {
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  const text = JSON.stringify(body);
  const encoded = request === undefined ? undefined : encodeFor(request, text);
  // The length is counted in bytes, not characters: "é" is one character but two bytes, and too
  // small a number would cut the answer short.
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': encoded === undefined ? Buffer.byteLength(text) : encoded.length,
    ...(encoded === undefined ? {} : { 'content-encoding': 'br', vary: 'Accept-Encoding' }),
  });
  response.end(encoded ?? text);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/**
 * Sessions are looked up by the SHA-256 of the token, in hex, so the token itself is not part of
 * the query. A missing or malformed header and an unknown or expired session all give undefined,
 * and the caller answers them with the same 401.
 */
async function consumerOf(request: IncomingMessage): Promise<string | undefined> {
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (token === undefined) return undefined;
  const hash = createHash('sha256').update(token).digest('hex');
  return queries.session(hash, new Date().toISOString());
}

/**
 * Matches the method and path by hand, from pages to details to favorites; whatever falls through
 * gets a 404 at the end. A rejection from any step is left to the server callback.
 */
async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
  // request.url holds only the path and query, so URL needs a base; its host is not used. The
  // origin given to the listing bodies comes from the Host header instead.
  const url = new URL(request.url ?? '/', 'http://bench');
  const origin = `http://${request.headers.host ?? '127.0.0.1'}`;
  if (request.method === 'GET' && url.pathname === '/api/directory/listings') {
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const limit = Number(url.searchParams.get('limit') ?? 20);
    const { rows, total } = await queries.page(offset, limit);
    send(
      response,
      200,
      {
        listings: rows.map((row) => toListingBody(row as unknown as ListingRow, origin)),
        total,
        offset,
        limit,
      },
      request,
    );
    return;
  }
  const detail = /^\/api\/directory\/listing\/([^/]+)$/.exec(url.pathname);
  if (request.method === 'GET' && detail !== null) {
    // The pattern captures one path segment still percent-encoded, so it is decoded before the
    // lookup.
    const row = await queries.detail(decodeURIComponent(detail[1] ?? ''));
    if (row === undefined) send(response, 404, { error: 'listing_not_found' });
    else {
      send(
        response,
        200,
        { listing: toListingBody(row as unknown as ListingRow, origin) },
        request,
      );
    }
    return;
  }
  if (url.pathname.startsWith('/api/consumer/favorites')) {
    // Checked before the method, so a request without a valid session gets a 401 whatever it asks
    // for.
    const consumer = await consumerOf(request);
    if (consumer === undefined) return send(response, 401, { error: 'invalid_token' });
    if (request.method === 'POST') {
      const { listingId } = JSON.parse(await readBody(request)) as { listingId: string };
      // The detail query leaves out hidden listings, so a hidden one can't be added and gets a 404
      // like an unknown id. The row also supplies the body of the answer.
      const listing = await queries.detail(listingId);
      if (listing === undefined) return send(response, 404, { error: 'listing_not_found' });
      const added = await queries.addFavorite(consumer, listingId, new Date().toISOString());
      // 201 for a new favorite; 200 when it was kept already or the account is full.
      send(response, added ? 201 : 200, {
        favorite: toListingBody(listing as unknown as ListingRow, origin),
      });
      return;
    }
    if (request.method === 'DELETE') {
      // The id is the last path segment. The answer is 204 whether or not a row was deleted, so
      // repeating the request does no harm.
      await queries.removeFavorite(
        consumer,
        decodeURIComponent(url.pathname.split('/').pop() ?? ''),
      );
      send(response, 204);
      return;
    }
  }
  send(response, 404, { error: 'not_found' });
}

const server = createServer((request, response) => {
  // Turns any rejection, such as one from a body that isn't JSON or a failed query, into a 500;
  // unhandled, it would end the process by Node's default.
  handle(request, response).catch(() => send(response, 500, { error: 'internal_error' }));
});
// Port 0 lets the system choose a free port, so the printed line is how a starting process learns
// the address; its wording must stay as it is for a reader that matches "listening on".
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
});
// Stops taking connections and exits with code 0 once the open ones have ended.
process.on('SIGTERM', () => server.close(() => process.exit(0)));
