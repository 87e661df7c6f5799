/**
 * What picture uploads do to everyone else: twenty uploads at once, of a 60-megapixel PNG of one
 * colour (~190 KB on the wire) or of a ~4.6 MB photo-like JPEG (noise), while another client
 * keeps fetching a static picture and adding and removing a favorite (a write, answered after the
 * WAL flush). Two builds of the service take turns in each run, each on a fresh SQLite database:
 *
 * - `before`: the service at BENCH_BASELINE_REF (by default the commit before picture work moved
 *   to processes of its own), decoding on the service's own libuv thread pool;
 * - `pool`: this tree, picture work in PICTURE_WORKERS processes behind PICTURE_QUEUE_MAX.
 *
 * For each build and upload it prints the static picture's and the favorite write's p50 / p99
 * while the uploads ran, the peak resident memory of the service and every process it started,
 * the uploads' answers by status, and how long the twenty took; BENCH_RUNS runs (3),
 * min / median / max. `npm run bench:pictures -w server`.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import {
  benchRequest,
  type BenchRequestOptions,
  type BenchServer,
  startServer,
  stopProcess,
} from './bench-processes.ts';

/**
 * The script builds its inputs once, the unpacked baseline and the two test pictures, then loops
 * over runs, picture types and builds. A round starts one server on an empty data directory, adds
 * the operator with that build's own command, and hands the server to uploadBurst. There, two
 * timing loops and a memory sampler run beside the uploads until a shared stop flag ends them. The
 * resulting Outcome is filed under a "type build" key, and the closing table condenses the
 * outcomes of a key into one row.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverDir, '..');
const runs = Number(process.env.BENCH_RUNS ?? 3);
const UPLOADS = 20;
const STATIC_PICTURE = '/media/cover-cafe-1.png';
const OPERATOR = { email: 'bench@example.com', password: 'bench operator password' };
const BUILDS = ['before', 'pool'] as const;
type Build = (typeof BUILDS)[number];

/** A checkout of the server at the baseline commit, using this tree's installed packages. */
function baselineServer(): { dir: string; ref: string; remove(): void } {
  // Git lists the newest commit first, so the last line is the oldest commit that added the
  // picture pool. Without such a commit the output is empty, pop gives an empty string, and the
  // fallback below picks HEAD.
  const added = execFileSync(
    'git',
    ['log', '--diff-filter=A', '--format=%H', '--', 'server/src/workers/picture-pool.ts'],
    { cwd: repoRoot, encoding: 'utf8' },
  )
    .trim()
    .split('\n')
    .pop();
  // The caret means the parent: the last commit before the pool existed.
  const ref = process.env.BENCH_BASELINE_REF ?? (added ? `${added}^` : 'HEAD');
  const root = mkdtempSync(join(tmpdir(), 'sefravin-bench-pictures-'));
  // The archive arrives through stdout as one buffer. Node's default limit for that output is far
  // smaller, and exceeding it makes the call throw, hence the 1 GiB maximum.
  const archive = execFileSync('git', ['archive', ref, 'server'], {
    cwd: repoRoot,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  // Node looks for packages in node_modules folders from the importing file upwards, so links at
  // the same two levels as in this tree let the unpacked server find them. The inner link is made
  // when this tree has that folder.
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'));
  if (existsSync(join(serverDir, 'node_modules'))) {
    symlinkSync(join(serverDir, 'node_modules'), join(root, 'server', 'node_modules'));
  }
  return {
    dir: join(root, 'server'),
    ref: execFileSync('git', ['rev-parse', '--short', ref], {
      cwd: repoRoot,
      encoding: 'utf8',
    }).trim(),
    // Deleting recursively unlinks the two symlinks; the packages they point to stay.
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * The limit of 64 sockets leaves room for the 20 uploads and the two timing loops together. With a
 * smaller pool than that, requests would queue in this client and the wait would be counted as the
 * service's.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

const request = (base: string, path: string, options?: BenchRequestOptions) =>
  benchRequest(agent, base, path, options);

async function pictures(): Promise<Record<'png' | 'jpeg', Buffer>> {
  // 10,000 × 6,000 is 60 million pixels, about 180 MB once decoded at three bytes a pixel,
  // although a single colour compresses to very little.
  const png = await sharp({
    create: { width: 10_000, height: 6_000, channels: 3, background: '#c8843a' },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
  // Noise barely compresses, so about 7.4 million pixels are enough for a file of several
  // megabytes: much to send, far less to decode than the PNG.
  const jpeg = await sharp({
    create: {
      width: 3_150,
      height: 2_350,
      channels: 3,
      background: '#884422',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { png, jpeg };
}

/**
 * Builds the form body by hand as bytes, since passing the picture through a string would corrupt
 * it. The delimiter lines carry two dashes more than the boundary named in the content type, and
 * the last one two more at its end; the blank line after the part's headers marks where the file
 * starts.
 */
function multipart(file: Buffer, type: string): { body: Buffer; contentType: string } {
  const boundary = '----sefravin-bench';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="p"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Resident memory of a process and all it started, in MB. */
function treeRss(root: number): number {
  // The process table is read completely before the tree is walked, because /proc lists processes
  // by number and not by parentage. This needs Linux.
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const parent = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      // Kernel threads have no VmRSS line and count as zero.
      rss.set(Number(entry), Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0));
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended while it was read.
    }
  }
  // Walks down from the root with a list of processes still to visit, so grandchildren count too.
  // Memory pages shared between processes are counted once for each process that holds them.
  let total = 0;
  const open = [root];
  while (open.length > 0) {
    const pid = open.pop() ?? 0;
    total += rss.get(pid) ?? 0;
    open.push(...(children.get(pid) ?? []));
  }
  // The kernel reports kilobytes: 512,000 becomes 500 MB.
  return total / 1024;
}

/**
 * Runs the work again and again, one call at a time with a 10 ms pause, and returns the durations
 * in milliseconds. A failed call is timed like a successful one. The flag is read between calls,
 * so the call in progress when it is set still finishes and is counted.
 */
async function keepTiming(work: () => Promise<unknown>, stop: { done: boolean }) {
  const times: number[] = [];
  while (!stop.done) {
    const started = performance.now();
    await work().catch(() => undefined);
    times.push(performance.now() - started);
    await sleep(10);
  }
  return times;
}

/**
 * Takes the value at position floor(q × n) of a sorted copy: with 200 values, p99 is index 198 and
 * p50 index 100. The cap keeps q = 1 inside the array, and an empty list gives 0.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/**
 * The quantiles are in milliseconds, while seconds covers the burst from the first upload sent to
 * the last answer. In statuses, key 0 stands for uploads that failed without an HTTP answer.
 */
interface Outcome {
  staticP50: number;
  staticP99: number;
  favoriteP50: number;
  favoriteP99: number;
  peakRssMb: number;
  seconds: number;
  statuses: Map<number, number>;
}

async function uploadBurst(server: BenchServer, picture: Buffer, type: string): Promise<Outcome> {
  const login = await request(server.url, '/api/operator/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OPERATOR),
  });
  const operator = (JSON.parse(login.body) as { token: string }).token;
  const signup = await request(server.url, '/api/consumer/auth/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `fan-${Date.now()}@example.com`, password: OPERATOR.password }),
  });
  const consumer = (JSON.parse(signup.body) as { token: string }).token;
  const favorite = { authorization: `Bearer ${consumer}`, 'content-type': 'application/json' };
  // Flips before each request, so adds and removes of the same listing alternate. The timing loop
  // waits for one write before the next, which keeps a remove from overtaking its add.
  let added = false;
  const writeFavorite = async () => {
    added = !added;
    const answer = added
      ? await request(server.url, '/api/consumer/favorites', {
          method: 'POST',
          headers: favorite,
          body: JSON.stringify({ listingId: 'lst_0100' }),
        })
      : await request(server.url, '/api/consumer/favorites/lst_0100', {
          method: 'DELETE',
          headers: { authorization: favorite.authorization },
        });
    if (answer.status >= 300) throw new Error(`favorite write answered ${answer.status}`);
  };

  // A first reading before any load, so the peak has a starting value; the sampler then raises it
  // about every 25 ms.
  let peakRssMb = treeRss(server.child.pid ?? 0);
  const stop = { done: false };
  const sampling = (async () => {
    while (!stop.done) {
      peakRssMb = Math.max(peakRssMb, treeRss(server.child.pid ?? 0));
      await sleep(25);
    }
  })();
  const staticTimes = keepTiming(() => request(server.url, STATIC_PICTURE), stop);
  const favoriteTimes = keepTiming(writeFavorite, stop);
  // Lets both timing loops get going before the uploads arrive; their samples from this quiet
  // stretch are part of the quantiles.
  await sleep(300);

  const { body, contentType } = multipart(picture, type);
  const started = performance.now();
  // Sends the twenty at once, to listings lst_0001 to lst_0020, none of them the favorite's
  // lst_0100. A failed request becomes status 0, since one rejection would otherwise make
  // Promise.all give up on the rest.
  const answers = await Promise.all(
    Array.from({ length: UPLOADS }, (_, n) =>
      request(
        server.url,
        `/api/operator/listings/lst_${String(n + 1).padStart(4, '0')}/pictures?kind=hero`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${operator}`, 'content-type': contentType },
          body,
        },
      ).catch(() => ({ status: 0, body: '' })),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  // Set after the duration is taken. The loops are then awaited, so none of their requests is
  // still open when the caller stops the server.
  stop.done = true;
  const [staticMs, favoriteMs] = await Promise.all([staticTimes, favoriteTimes]);
  await sampling;
  const statuses = new Map<number, number>();
  for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  return {
    staticP50: quantile(staticMs, 0.5),
    staticP99: quantile(staticMs, 0.99),
    favoriteP50: quantile(favoriteMs, 0.5),
    favoriteP99: quantile(favoriteMs, 0.99),
    peakRssMb,
    seconds,
    statuses,
  };
}

/**
 * Runs the given build's own command with the same DATA_DIR as its server, so the account lands in
 * the database that server uses. The password goes in through stdin. An exit code of null, meaning
 * a signal ended the command, counts as failure too.
 */
async function addOperator(dir: string, env: Record<string, string>): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(dir, 'src/cli/operator.ts'), 'add', OPERATOR.email],
    { cwd: dir, env: { ...process.env, ...env }, stdio: ['pipe', 'ignore', 'inherit'] },
  );
  child.stdin.end(`${OPERATOR.password}\n`);
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`adding the bench operator failed (${code})`);
}

/**
 * Formats min / median / max: 30, 9 and 12 give "9 / 12 / 30 ms". With an even count the median is
 * the upper of the two middle values.
 */
function summary(values: number[], unit: string, digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (index: number) => (sorted[index] ?? 0).toFixed(digits);
  return `${at(0)} / ${at(Math.floor(sorted.length / 2))} / ${at(sorted.length - 1)} ${unit}`;
}

const baseline = baselineServer();
const files = await pictures();
console.log(
  `picture stall bench: ${cpus().length} cores, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(
      ' ',
    )}; ${UPLOADS} parallel uploads of a 60 MP PNG (${(files.png.length / 1024).toFixed(0)} KB) ` +
    `and of a noise JPEG (${(files.jpeg.length / 1024 / 1024).toFixed(1)} MB); before = ${baseline.ref}; ` +
    `${runs} runs (min / median / max)`,
);

const results = new Map<string, Outcome[]>();
try {
  // Both builds run back to back for each picture, so a slow change in the machine's load touches
  // them about equally.
  for (let run = 0; run < runs; run += 1) {
    // These names also serve as keys into the pictures and as the second half of the MIME type.
    for (const type of ['png', 'jpeg'] as const) {
      for (const build of BUILDS) {
        const dir = build === 'before' ? baseline.dir : serverDir;
        const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-bench-pictures-data-'));
        const env = {
          DATA_DIR: dataDir,
          PORT: '0',
          SEED: 'demo',
          SCRYPT_COST: '1024',
          ACCOUNT_WRITE_RATE_LIMIT_MAX: '1000000',
          AUTH_RATE_LIMIT_MAX: '1000000',
        };
        const server = await startServer(build, join(dir, 'src/server.ts'), env);
        try {
          await addOperator(dir, env);
          const outcome = await uploadBurst(server, files[type], `image/${type}`);
          // The table splits this key at its space again, so neither part may contain one.
          const key = `${type} ${build}`;
          results.set(key, [...(results.get(key) ?? []), outcome]);
          const statuses = [...outcome.statuses].map(([status, n]) => `${n}×${status}`).join(' ');
          console.log(
            `run ${run + 1} ${key}: static p99 ${outcome.staticP99.toFixed(0)} ms, favorite p99 ` +
              `${outcome.favoriteP99.toFixed(0)} ms, peak RSS ${outcome.peakRssMb.toFixed(0)} MB, ${statuses}`,
          );
        } finally {
          // The server must be gone before its data directory is deleted.
          await stopProcess(server.child);
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    }
  }
} finally {
  baseline.remove();
}

console.log(
  '\n| Upload | Build | Static picture p50 | p99 | Favorite write p50 | p99 | Peak RSS | Twenty took | Answers |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
// A Map keeps insertion order, so the rows come in the order the first run produced them.
for (const [key, outcomes] of results) {
  const [type, build] = key.split(' ') as [string, Build];
  const pick = (field: keyof Omit<Outcome, 'statuses'>) => outcomes.map((o) => o[field]);
  // Collects the statuses seen in any run, then prints their counts run by run, with 0 where a run
  // had none: "201: 20/18/20, 503: 0/2/0". The default sort compares as text, which suits
  // three-digit codes and puts 0 first.
  const answers = [...new Set(outcomes.flatMap((o) => [...o.statuses.keys()]))]
    .sort()
    .map((status) => `${status}: ${outcomes.map((o) => o.statuses.get(status) ?? 0).join('/')}`)
    .join(', ');
  console.log(
    `| ${type === 'png' ? '60 MP PNG' : '4.6 MB JPEG'} | ${build} | ${summary(pick('staticP50'), 'ms')} | ${summary(pick('staticP99'), 'ms')} | ` +
      `${summary(pick('favoriteP50'), 'ms')} | ${summary(pick('favoriteP99'), 'ms')} | ${summary(pick('peakRssMb'), 'MB')} | ` +
      `${summary(pick('seconds'), 's', 1)} | ${answers} |`,
  );
}
