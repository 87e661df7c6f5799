/**
 * Throughput of the directory pages on a 100,000-listing directory, beside a raw node:http
 * server sending a prebuilt page of the same size, and of favorite writes. Each server runs in a
 * process of its own; the load comes from this one.
 *
 * BENCH_DURATION (seconds per run, default 10), BENCH_ROUNDS (alternating runs of each server,
 * default 2), BENCH_CONNECTIONS (default 100), BENCH_LISTINGS (default 100000),
 * BENCH_DATABASE_URL (run the service on PostgreSQL), LOG_LEVEL (the service's, default info).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const logLevel = process.env.LOG_LEVEL ?? 'info';
const PAGE_SIZE = 20;
const DISTINCT_PAGES = 200;

interface Started {
  url: string;
  child: ChildProcess;
}

/**
 * Resolves with the address the script prints, which is how a port picked by the system (PORT 0)
 * becomes known here. An exit before that line rejects; once the promise has resolved, the exit
 * listener's reject has no effect.
 */
function start(script: string, args: string[], env: Record<string, string>): Promise<Started> {
  // The service's request log is written as in production, to a sink nobody reads.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is joined before matching, since the announcement can be spread over several
      // chunks.
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url !== undefined) resolveStart({ url, child });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/**
 * The exit listener is attached before the signal is sent, so the exit can't be missed.
 */
function stop({ child }: Started): Promise<void> {
  return new Promise((resolveStop) => {
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}

/** Page offsets spread over the whole directory, the same for every run. */
const offsets = Array.from(
  { length: DISTINCT_PAGES },
  (_, i) => ((i * 7919) % Math.floor(listings / PAGE_SIZE)) * PAGE_SIZE,
);

/**
 * One measured run, printed as one line. The caller's options are spread last and so win over the
 * shared connections and duration. Errors, timeouts and answers outside 2xx are added up and shown
 * only when there are some, because a high rate made of failures would mean nothing.
 */
async function load(title: string, options: autocannon.Options): Promise<autocannon.Result> {
  const result = await autocannon({ connections, duration, ...options });
  const failures = result.errors + result.timeouts + result.non2xx;
  console.log(
    `${title.padEnd(34)} ${Math.round(result.requests.average).toString().padStart(7)} req/s` +
      `   p99 ${result.latency.p99.toFixed(1).padStart(5)} ms   p50 ${result.latency.p50.toFixed(1)} ms` +
      (failures > 0 ? `   (${failures} failed)` : ''),
  );
  return result;
}

/**
 * Each call makes a counter of its own, so every run walks the same offsets from the same start.
 * The path is filled in per request: with 100,000 listings the first one sent uses offsets[1],
 * which is (7919 % 5000) × 20 = 58,380.
 */
function pageRequests(): autocannon.Request[] {
  let next = 0;
  return [
    {
      method: 'GET',
      setupRequest: (request) => {
        // Wraps to 0 after the last offset, so a run longer than the list goes round again.
        next = (next + 1) % offsets.length;
        return {
          ...request,
          path: `/api/directory/listings?limit=${PAGE_SIZE}&offset=${offsets[next]}`,
        };
      },
    },
  ];
}

const workDir = mkdtempSync(join(tmpdir(), 'sefravin-bench-'));
/**
 * Servers are added as soon as they have started, so the cleanup at the end reaches the first even
 * when the second fails to start.
 */
const children: Started[] = [];
try {
  console.log(`Seeding ${listings} listings and starting the service…`);
  // Data goes into the temporary folder, and WEB_DIST_DIR names a folder in it that this script
  // does not create.
  const service = await start(resolve(here, '../src/server.ts'), [], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(workDir, 'data'),
    SEED: 'large',
    SEED_LISTINGS: String(listings),
    LOG_LEVEL: logLevel,
    AUTH_RATE_LIMIT_MAX: '1000',
    WEB_DIST_DIR: join(workDir, 'no-web-build'),
    ...(process.env.BENCH_DATABASE_URL === undefined
      ? {}
      : { DATABASE_URL: process.env.BENCH_DATABASE_URL }),
  });
  children.push(service);

  // The page the raw server sends is fetched from the service itself, so both sides of the
  // comparison send a body of about the same size.
  const page = Buffer.from(
    await (
      await fetch(`${service.url}/api/directory/listings?limit=${PAGE_SIZE}&offset=40000`)
    ).arrayBuffer(),
  );
  const pageFile = join(workDir, 'page.json');
  writeFileSync(pageFile, page);
  const raw = await start(resolve(here, 'raw-page-server.ts'), [pageFile], {});
  children.push(raw);

  console.log(
    `\n${connections} connections, ${duration} s per run, pages of ${PAGE_SIZE} (${page.length} bytes), ${DISTINCT_PAGES} distinct offsets\n`,
  );
  // Two seconds of load on each server before measuring, with the results dropped, so that
  // start-up costs such as compiling hot code stay out of the first round.
  await autocannon({ url: service.url, connections, duration: 2, requests: pageRequests() });
  await autocannon({ url: raw.url, connections, duration: 2 });

  const ratios: number[] = [];
  let worstP99 = 0;
  for (let round = 1; round <= rounds; round += 1) {
    // Both servers are measured within each round, so a slow change in the machine's load touches
    // both halves of a ratio.
    const rawResult = await load(`raw node:http, prebuilt page #${round}`, {
      url: raw.url,
      requests: pageRequests(),
    });
    const serviceResult = await load(`service GET /listings #${round}`, {
      url: service.url,
      requests: pageRequests(),
    });
    // Compared within the round: 8,000 req/s against 10,000 gives 0.80. The figure printed later
    // is the mean of these, so rounds of 0.80 and 0.70 give 0.75.
    ratios.push(serviceResult.requests.average / rawResult.requests.average);
    worstP99 = Math.max(worstP99, serviceResult.latency.p99);
  }
  const ratio = ratios.reduce((sum, value) => sum + value, 0) / ratios.length;
  console.log(
    `\nratio service/raw ${ratio.toFixed(2)} (goal ≥ 0.70; rounds ${ratios.map((r) => r.toFixed(2)).join(', ')})` +
      `   service p99 ≤ ${worstP99} ms (goal < 20 ms)   service log level ${logLevel}`,
  );

  // Favorites belong to an account, so one is created here and its token is sent with both
  // requests below.
  const signUp = await fetch(`${service.url}/api/consumer/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'benchmark password' }),
  });
  const { token } = (await signUp.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  let favorite = 0;
  // Turns a zero-based number into a listing id, with at least four digits: 0 gives lst_0001 and
  // 99,999 gives lst_100000.
  const listingId = (n: number) => `lst_${String((n % listings) + 1).padStart(4, '0')}`;
  console.log('');
  await load('POST + DELETE /api/consumer/favorites', {
    url: service.url,
    requests: [
      {
        method: 'POST',
        path: '/api/consumer/favorites',
        headers,
        setupRequest: (request) => {
          // The POST moves the shared number on and the DELETE below reads it as it stands. Steps
          // of 7,919 spread the writes over the directory: with 100,000 listings the thirteenth
          // lands on 102,947 − 100,000 = 2,947.
          favorite = (favorite + 7919) % listings;
          return { ...request, body: JSON.stringify({ listingId: listingId(favorite) }) };
        },
      },
      {
        method: 'DELETE',
        headers,
        setupRequest: (request) => ({
          ...request,
          path: `/api/consumer/favorites/${listingId(favorite)}`,
        }),
      },
    ],
  });
} finally {
  // The servers are stopped first, because the service keeps its data inside the folder removed
  // next.
  await Promise.all(children.map(stop));
  rmSync(workDir, { recursive: true, force: true });
}
