/**
 * The operator's heavy paths: importing a 100,000-row CSV with the real import command (a fresh
 * directory, then the same file again, which changes nothing), beside a 1,000-row file to show
 * that memory does not grow with the file; and uploading a 5 MB photo until all six sizes are
 * written. Three runs each, reported as min / median / max.
 *
 * BENCH_IMPORT_ROWS (default 100000), BENCH_RUNS (default 3), BENCH_DATABASES (sqlite,postgres:
 * the imports run on each; PostgreSQL is a throwaway server of this bench, each run gets a fresh
 * database in it).
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import pg from 'pg';
import sharp from 'sharp';

import { startPostgres } from '../scripts/postgres-cluster.mjs';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { buildCairoListing } from '../src/db/seed/cairo-directory.ts';
import { createPasswordHasher } from '../src/modules/account/password-hasher.ts';
import { csvHeader, csvLine, toFileRecord } from '../src/modules/operator/listing-file.ts';
import { newListingColumns } from '../src/modules/operator/listing-import.ts';
import { createHashPool } from '../src/workers/hash-pool.ts';

/**
 * Times imports in child processes and photo uploads inside this process, and prints a summary of
 * each. For each database, one CSV is imported twice into a new database per run, so the first
 * import adds rows and the second meets them again. Time comes from this process's clock, while
 * peak memory is read from what the child prints on stderr. The uploads run once after all
 * databases, against an app built here and called without a network. One temporary folder holds
 * the CSV files and the upload data, and is removed at the end.
 */
const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(here, '..');
const importRows = Number(process.env.BENCH_IMPORT_ROWS ?? 100_000);
const runs = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Names are trimmed and unknown ones dropped without a message. If nothing is left, the imports
 * are skipped and the upload part still runs.
 */
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name === 'sqlite' || name === 'postgres');

/**
 * Formats the smallest, middle and largest value from a sorted copy: 3, 1, 2 with unit "s" gives
 * "1 / 2 / 3 s". An even count takes the upper middle value, and an empty list prints zeros.
 */
function summary(values: number[], unit: string, digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (index: number) => (sorted[index] ?? 0).toFixed(digits);
  return `${at(0)} / ${at(Math.floor(sorted.length / 2))} / ${at(sorted.length - 1)} ${unit}`;
}

/**
 * Streams generated listings to a file one line at a time, so the row count does not decide how
 * much memory this process needs. Later spreads win: the empty defaults come first, the generated
 * listing covers them, and the external id is set last. That id depends only on the row's index,
 * which makes it unique within the file.
 */
async function writeCsv(file: string, rows: number): Promise<void> {
  const output = createWriteStream(file);
  // The byte order mark at the front marks the file as UTF-8, and belongs before the header only.
  output.write(`\uFEFF${csvHeader()}`);
  for (let index = 0; index < rows; index += 1) {
    const record = toFileRecord({
      ...newListingColumns({}, new Date()),
      ...buildCairoListing(index),
      external_id: `bench-${index}`,
    });
    // A false result means the stream's buffer is full. Without waiting for it to drain, the
    // remaining lines would pile up in memory.
    if (!output.write(csvLine(record))) await once(output, 'drain');
  }
  output.end();
  // Waits until the data has been handed to the system, so the import and the size reading that
  // follow see the whole file.
  await once(output, 'finish');
}

/** A fresh empty database for one run: a new SQLite folder, or a new PostgreSQL database. */
async function freshDatabase(
  databaseUrl: string | undefined,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-bench-import-'));
  if (databaseUrl === undefined) {
    return { env: { DATA_DIR: dataDir }, drop: async () => rmSync(dataDir, { recursive: true }) };
  }
  // The time and a random number keep names apart between runs. The name has only lower-case
  // letters, digits and underscores, so it can stand unquoted in the statements below, where a
  // database name cannot be a bound parameter.
  const name = `bench_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(databaseUrl);
  // Replaces only the path, so user, host, port and options stay those of the cluster's own
  // address.
  url.pathname = `/${name}`;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    async drop() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      // PostgreSQL refuses to drop a database that still has sessions; the force option ends them
      // first. The client is therefore connected to the original database, not to the one being
      // dropped.
      await client.query(`drop database ${name} with (force)`);
      await client.end();
      rmSync(dataDir, { recursive: true });
    },
  };
}

/** Runs the real import command; its time includes start-up and migrations of the database. */
async function importOnce(
  file: string,
  env: Record<string, string>,
): Promise<{ seconds: number; peakMb: number; report: string }> {
  const started = performance.now();
  // A non-zero exit rejects, which ends the bench rather than recording a failed import. The
  // larger buffer matters because execFile kills the child once its output passes the limit.
  const { stdout, stderr } = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      join(here, 'peak-memory.mjs'),
      join(serverDir, 'src/cli/import-listings.ts'),
      file,
    ],
    { env: { ...process.env, ...env }, cwd: serverDir, maxBuffer: 64 * 1024 * 1024 },
  );
  const seconds = (performance.now() - started) / 1000;
  // The figure arrives in kilobytes, so 204800 becomes 200 MB. If the line is absent, the peak is
  // reported as 0.
  const peak = /peak-rss-kb (\d+)/.exec(stderr);
  return {
    seconds,
    peakMb: Number(peak?.[1] ?? 0) / 1024,
    report: stdout.split('\n')[0] ?? '',
  };
}

/**
 * Imports the file twice in each run and keeps the two timings apart. Both imports must get the
 * same database, or the second would be another fresh import. The report lines printed at the end
 * are those of the last run only.
 */
async function benchImport(
  rows: number,
  folder: string,
  databaseUrl: string | undefined,
): Promise<void> {
  const file = join(folder, `listings-${rows}.csv`);
  // The folder outlives the loop over databases, so the second database reuses the file written
  // for the first and both import identical bytes.
  if (!existsSync(file)) await writeCsv(file, rows);
  const fresh: { seconds: number; peakMb: number }[] = [];
  const again: { seconds: number; peakMb: number }[] = [];
  let reports = ['', ''];
  for (let index = 0; index < runs; index += 1) {
    const database = await freshDatabase(databaseUrl);
    try {
      const first = await importOnce(file, database.env);
      const second = await importOnce(file, database.env);
      fresh.push(first);
      again.push(second);
      reports = [first.report, second.report];
    } finally {
      // Runs after a failed import too, so no run leaves its database or data folder behind.
      await database.drop();
    }
  }
  const size = (statSync(file).size / 1024 / 1024).toFixed(1);
  const where = databaseUrl === undefined ? 'SQLite' : 'PostgreSQL';
  console.log(`\nimport of ${rows.toLocaleString('en')} rows (${size} MB CSV) on ${where}:`);
  console.log(
    `  into an empty directory: ${summary(
      fresh.map((r) => r.seconds),
      's',
      1,
    )}, peak memory ${summary(
      fresh.map((r) => r.peakMb),
      'MB',
    )}   [${reports[0]}]`,
  );
  console.log(
    `  the same file again:     ${summary(
      again.map((r) => r.seconds),
      's',
      1,
    )}, peak memory ${summary(
      again.map((r) => r.peakMb),
      'MB',
    )}   [${reports[1]}]`,
  );
}

/**
 * Makes noise pictures in a 4:3 frame, 200 pixels wider each time (2400×1800, then 2600×1950),
 * until one exceeds the target. It then returns the one before, the largest that still fitted. If
 * the very first picture is too big there is no earlier one, and that picture is returned as it
 * is.
 */
async function photoOfAbout(bytes: number): Promise<Buffer> {
  // Noise compresses like a detailed camera photo; grow the frame until the file is near 5 MB.
  let width = 2400;
  for (;;) {
    const height = Math.round((width * 3) / 4);
    const picture = await sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#777777',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 92 })
      .toBuffer();
    if (picture.length > bytes) return photoOfAbout.previous ?? picture;
    photoOfAbout.previous = picture;
    width += 200;
  }
}
// Holds the last picture that fitted. This assignment also gives the property its type, and it
// runs while the module loads, before the upload part further down calls the function.
photoOfAbout.previous = undefined as Buffer | undefined;

/**
 * Sets up an account, signs in, and sends the same photo to the same listing in every run. The
 * data folder lies inside the shared temporary folder, so the caller's clean-up removes it.
 */
async function benchUpload(folder: string): Promise<void> {
  const dataDir = join(folder, 'upload');
  const app = await buildApp({
    config: {
      ...readConfig({}),
      dataDir,
      seed: 'demo',
      seedListings: 5,
      logLevel: 'silent',
      webDistDir: join(folder, 'none'),
    },
  });
  try {
    const pool = createHashPool({ workers: 1, maxWaiting: 1 });
    // The hash uses the cost from the default settings, the same ones the app is built from. The
    // account has to exist before the login below, whose token each upload carries.
    const passwordHash = await createPasswordHasher(readConfig({}).scryptCost, pool)
      .hash('bench password 1')
      .finally(() => pool.close());
    await app.operators.create(
      { id: 'bench', email: 'bench@example.com', passwordHash },
      new Date(),
    );
    const login = await app.inject({
      method: 'POST',
      url: '/api/operator/auth/login',
      payload: { email: 'bench@example.com', password: 'bench password 1' },
    });
    const { token } = login.json<{ token: string }>();
    // The target is 5,177,344 bytes, 64 KiB below 5 MiB, which leaves room for the form's own
    // lines around the photo.
    const photo = await photoOfAbout(5 * 1024 * 1024 - 64 * 1024);
    const { width, height } = await sharp(photo).metadata();
    const boundary = 'bench-boundary';
    // Lays out a multipart body by hand. The boundary must be the one named in the content-type
    // header, and the CRLF pairs, including the blank line before the photo, are part of the
    // format.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const seconds: number[] = [];
    for (let index = 0; index < runs; index += 1) {
      // Building the photo and the body lies outside the timed part, which covers only the request
      // up to its full answer.
      const started = performance.now();
      const response = await app.inject({
        method: 'POST',
        url: '/api/operator/listings/lst_0001/pictures?kind=hero',
        payload,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          authorization: `Bearer ${token}`,
        },
      });
      seconds.push((performance.now() - started) / 1000);
      // Throws before the summary is printed, so the time of a refused upload never appears as a
      // result.
      if (response.statusCode !== 200) throw new Error(`upload failed: ${response.body}`);
    }
    console.log(
      `\nupload of a ${(photo.length / 1024 / 1024).toFixed(2)} MB JPEG (${width}×${height}) to WebP + JPEG at 480/960/1600 px, answered when all six are written:`,
    );
    console.log(`  ${summary(seconds, 's', 2)}`);
  } finally {
    await app.close();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'sefravin-bench-operator-'));
try {
  console.log(
    `operator bench: ${cpus().length} cores, load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} at start, ${runs} runs (min / median / max)`,
  );
  for (const database of databases) {
    // The cluster's folder sits in the system temp folder, where its own user can reach it.
    const clusterDir = mkdtempSync(join(tmpdir(), 'sefravin-bench-pg-'));
    // Started durable, so the import times include the cost of PostgreSQL's durable commits. With
    // SQLite no cluster is started, and the missing address is what tells the import part to use a
    // data folder alone.
    const postgres =
      database === 'postgres' ? await startPostgres(clusterDir, { durable: true }) : undefined;
    try {
      // The small file comes first as the yardstick: both sizes go through the same code, so their
      // peak memory figures can be set side by side.
      await benchImport(1000, folder, postgres?.url);
      await benchImport(importRows, folder, postgres?.url);
    } finally {
      // The server is stopped before its folder is deleted, as it would otherwise still have files
      // open there.
      postgres?.stop();
      rmSync(clusterDir, { recursive: true, force: true });
    }
  }
  await benchUpload(folder);
  console.log(
    `\nload average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
