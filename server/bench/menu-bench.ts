/**
 * Menus on a 100,000-listing directory (every fourth listing past the demo's 300 with a short
 * menu, the demo's with a full one): the menu endpoint for a 200-item menu beside the detail
 * endpoint of the same listing, and dish searches (words found only on menus, in English and
 * Arabic, some with open_now). Each database's service runs in a process of its own; the load
 * comes from autocannon with several worker threads; runs of the two endpoints take turns.
 *
 * BENCH_DATABASES (sqlite,postgres), BENCH_DURATION (seconds a run, 5), BENCH_RUNS (3),
 * BENCH_CONNECTIONS (50), BENCH_WORKERS (4), BENCH_LISTINGS (100000).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import pg from 'pg';

import { type RunningPostgres, startPostgres } from '../scripts/postgres-cluster.mjs';
import { openDatabase } from '../src/db/open-database.ts';
import type { StoredSection } from '../src/modules/directory/menu-input.ts';
import { createDirectoryRepository } from '../src/modules/directory/repository.ts';
import {
  type BenchServer as Server,
  cpuSeconds,
  startServer,
  stopProcess,
} from './bench-processes.ts';

/**
 * Measures each requested database in turn: it seeds a service process, writes a 200-item menu
 * into one listing, and loads the detail, menu and search endpoints in alternating runs. The raw
 * runs are kept by case name, then reduced to a minimum, median and maximum, and to a
 * menu-to-detail ratio for each run. Servers, the PostgreSQL handle and both temporary folders are
 * held outside the main block, so the clean-up at the end reaches whatever had been started when a
 * step failed.
 */
const here = dirname(fileURLToPath(import.meta.url));
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const duration = Number(process.env.BENCH_DURATION ?? 5);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);

/** The listing given the 200-item menu. */
const BIG_MENU_LISTING = 'lst_0002';

// Words the directory's own texts lack, found on the menus only.
const DISHES = [
  'molokhia',
  'ملوخية',
  'basbousa',
  'بسبوسة',
  'hawawshi',
  'حواوشي',
  'paracetamol',
  'باراسيتامول',
  'sunscreen',
  'sahlab',
  'سحلب',
  'kofta',
  'كفتة',
  'om ali',
  'أم علي',
  'rice pudding',
  'konafa cream',
  'qatayef',
];

/**
 * Gives three paths for each dish: first page, second page, and first page limited to open
 * listings. The 18 dishes make 54 paths. Encoding is needed for the Arabic words and for spaces,
 * so "om ali" becomes om%20ali.
 */
function dishPaths(): string[] {
  return DISHES.flatMap((dish) => {
    const q = encodeURIComponent(dish);
    // q comes right before limit: the request set-up adds its fresh words there.
    return [
      `/api/directory/search?q=${q}&limit=20`,
      `/api/directory/search?q=${q}&limit=20&offset=20`,
      `/api/directory/search?open_now=true&q=${q}&limit=20`,
    ];
  });
}

/**
 * Builds 10 sections of 20 items with no randomness, so each database gets the same menu. Section
 * index 3, item index 4 becomes "Dish 65" at 4500 piastres, with two variants because 4 divides
 * its index. In each section, items 0, 9 and 18 are unavailable and items 0, 4, 8, 12 and 16 have
 * variants.
 */
function bigMenu(): StoredSection[] {
  return Array.from({ length: 10 }, (_, section) => ({
    id: `bench_sec_${section}`,
    name: `Section ${section + 1}`,
    name_ar: `قسم ${section + 1}`,
    position: section,
    items: Array.from({ length: 20 }, (_, item) => ({
      id: `bench_itm_${section}_${item}`,
      name: `Dish ${section * 20 + item + 1}`,
      name_ar: `طبق ${section * 20 + item + 1}`,
      description: 'Slow-cooked with onions, garlic and cumin, served with baladi bread',
      description_ar: 'مطهو على نار هادئة بالبصل والثوم والكمون، يقدم مع العيش البلدي',
      price_piastres: 2500 + item * 500,
      picture_url: null,
      available: item % 9 !== 0,
      position: item,
      variants:
        item % 4 === 0
          ? [
              {
                id: `bench_var_${section}_${item}_s`,
                name: 'Small',
                name_ar: 'صغير',
                price_piastres: 2000,
              },
              {
                id: `bench_var_${section}_${item}_l`,
                name: 'Large',
                name_ar: 'كبير',
                price_piastres: 4000,
              },
            ]
          : [],
    })),
  }));
}

/**
 * One load run's figures. The latency is in milliseconds, and the CPU figure is a share of one
 * core, so it can pass 1 when the server process uses several threads.
 */
interface Run {
  rps: number;
  p99: number;
  cpu: number;
  failures: number;
}

/**
 * Either one fixed path, or the file path of a module that sets up requests. The module goes by
 * path because a function cannot be handed to autocannon's worker threads.
 */
type Load = { path: string } | { setupRequest: string };

/**
 * Runs autocannon against one server and reads that server's CPU time just before and after, so
 * the load generator's own CPU use stays out of the figure. The caller chooses the length, which
 * lets the warm-up share this code with the measured runs.
 */
async function load(server: Server, request: Load, seconds: number): Promise<Run> {
  const pid = server.child.pid ?? 0;
  const cpuBefore = cpuSeconds(pid);
  const startedAt = process.hrtime.bigint();
  const result = await autocannon({
    url: server.url,
    connections,
    duration: seconds,
    workers,
    // As the app asks: compressed when the answer is worth it.
    headers: { 'accept-encoding': 'gzip' },
    requests: [{ method: 'GET', ...request }],
  });
  // Uses the measured time rather than the requested seconds, as a run may last a little longer.
  // If the server gained 6 CPU seconds over 5 seconds of wall time, the CPU figure is 1.2, printed
  // later as 120 %.
  const wall = Number(process.hrtime.bigint() - startedAt) / 1e9;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    cpu: (cpuSeconds(pid) - cpuBefore) / wall,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Sorts a copy, so the caller's runs keep their order. With an even count the upper of the two
 * middle values is taken as the median: 4, 1, 3, 2 gives 1 / 3 / 4. An empty list prints zeros.
 */
const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const text = (value: number) => value.toFixed(digits);
  return `${text(sorted[0] ?? 0)} / ${text(median)} / ${text(sorted.at(-1) ?? 0)}`;
};

const workDir = mkdtempSync(join(tmpdir(), 'sefravin-menu-bench-'));
const postgresDir = mkdtempSync(join(tmpdir(), 'sefravin-menu-bench-pg-'));
const servers: Server[] = [];
let postgres: RunningPostgres | undefined;
try {
  const pathsFile = join(workDir, 'paths.json');
  writeFileSync(pathsFile, JSON.stringify(dishPaths()));
  // Set before any load starts, because worker threads take a copy of this process's environment
  // when they are created.
  process.env.SEARCH_BENCH_PATHS = pathsFile;
  // Settings shared by the services of all databases. Port 0 lets the system pick a free port, and
  // the web folder is a path this bench does not create.
  const common = {
    PORT: '0',
    HOST: '127.0.0.1',
    SEARCH_RATE_LIMIT_MAX: '1000000000',
    WEB_DIST_DIR: join(workDir, 'no-web-build'),
    SEED: 'large',
    SEED_LISTINGS: String(listings),
    // Seeding writes batches of listings, each with its search rows, in statements that a busy
    // machine may keep past the default statement timeout.
    DATABASE_TIMEOUT_MS: '120000',
  };

  for (const database of databases) {
    let databaseUrl: string | undefined;
    if (database === 'postgres') {
      postgres = await startPostgres(postgresDir, { durable: false });
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query('create database bench');
      await admin.end();
      // Only the database name at the end of the address changes, so the service and the direct
      // connection below both use the new bench database on the same cluster.
      databaseUrl = postgres.url.replace(/\/postgres$/, '/bench');
    }
    const dataDir = join(workDir, database);
    console.log(`\n${database}: seeding ${listings} listings with their menus…`);
    // The clock starts before the process does, so the printed time covers start-up as well as
    // seeding.
    const seeded = Date.now();
    const server = await startServer(database, resolve(here, '../src/server.ts'), {
      ...common,
      DATA_DIR: dataDir,
      ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    });
    servers.push(server);
    console.log(`seeded and listening after ${((Date.now() - seeded) / 1000).toFixed(0)} s`);

    // The 200-item menu goes in through the write path, beside the running service, which
    // hears of the change through the directory's change counter.
    const handle = openDatabase({ dataDir, databaseUrl });
    const directory = createDirectoryRepository(handle.db, handle.dialect);
    // The lookup and the replacement share one write. A missing listing, as with a very small
    // seed, stops the bench here instead of letting it measure a menu that is not there.
    await directory.write(async (write) => {
      const listing = await write.findById(BIG_MENU_LISTING);
      if (listing === undefined) throw new Error(`${BIG_MENU_LISTING} is missing`);
      await write.replaceMenu(listing, bigMenu(), { actor: 'menu benchmark', at: new Date() });
    });
    await handle.close();
    // Gives the running service time to notice a change made through another connection, before
    // the menu is fetched and the load begins.
    await new Promise((wait) => setTimeout(wait, 1500));
    const menu = await fetch(`${server.url}/api/directory/listing/${BIG_MENU_LISTING}/menu`);
    const body = (await menu.json()) as { sections: { items: unknown[] }[] };
    // Counts the items in the service's own answer, not in the menu built above, so a figure other
    // than 200 shows that the new menu is not being served.
    const items = body.sections.reduce((sum, section) => sum + section.items.length, 0);
    const bytes = JSON.stringify(body).length;
    console.log(
      `menu of ${BIG_MENU_LISTING}: ${items} items, ${(bytes / 1024).toFixed(0)} KB of JSON`,
    );

    const cases: [string, Load][] = [
      ['detail', { path: `/api/directory/listing/${BIG_MENU_LISTING}` }],
      ['menu (200 items)', { path: `/api/directory/listing/${BIG_MENU_LISTING}/menu` }],
      ['dish search', { setupRequest: join(here, 'search-request.cjs') }],
    ];
    console.log(
      `${connections} connections, ${workers} load threads, ${duration} s a run, ${runs} runs, ` +
        `turns taken. Load average before: ${loadavg()
          .map((v) => v.toFixed(1))
          .join(' ')}`,
    );
    // One second of each case as a warm-up, with its figures thrown away, so that cold caches and
    // uncompiled code weigh less on the first measured run.
    for (const [, request] of cases) await load(server, request, 1);
    const results = new Map<string, Run[]>(cases.map(([name]) => [name, []]));
    // The cases alternate inside each run, so a slow spell of the machine tends to touch all of
    // them rather than one case's whole series. The shared position in each list is also what lets
    // the ratios below pair runs up.
    for (let run = 1; run <= runs; run += 1) {
      for (const [name, request] of cases) {
        const outcome = await load(server, request, duration);
        results.get(name)?.push(outcome);
        console.log(
          `run ${run}  ${name.padEnd(18)} ${outcome.rps.toFixed(0).padStart(6)} req/s` +
            `  p99 ${outcome.p99.toFixed(1).padStart(6)} ms  server CPU ${(outcome.cpu * 100).toFixed(0)} %` +
            (outcome.failures > 0 ? `  (${outcome.failures} failed)` : ''),
        );
      }
    }
    console.log(`\n${database}: min / median / max over the runs`);
    for (const [name] of cases) {
      const outcomes = results.get(name) ?? [];
      console.log(
        `${name.padEnd(18)} req/s ${spread(
          outcomes.map((o) => o.rps),
          0,
        )}   p99 ${spread(
          outcomes.map((o) => o.p99),
          1,
        )} ms   CPU ${spread(
          outcomes.map((o) => o.cpu * 100),
          0,
        )} %`,
      );
    }
    const detail = results.get('detail') ?? [];
    // Divides menu run i by detail run i: 4500 against 5000 requests a second gives 0.90. The two
    // names must match those in the case list, or the lists come back empty. A missing detail run
    // divides by infinity and counts as 0.
    const ratios = (results.get('menu (200 items)') ?? []).map(
      (o, i) => o.rps / (detail[i]?.rps ?? Infinity),
    );
    console.log(`menu / detail throughput, run by run: ${spread(ratios, 2)} ×`);
    // Stopped before the next database is started, so the two do not compete for the machine. The
    // PostgreSQL handle is cleared after its stop, which keeps the final clean-up from stopping it
    // a second time.
    await stopProcess(server.child);
    if (postgres !== undefined) {
      postgres.stop();
      postgres = undefined;
    }
  }
  console.log(
    `\nLoad average after: ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
} finally {
  // The services go first because they hold connections to PostgreSQL, and the folders are removed
  // last, once nothing should be writing to them.
  await Promise.all(servers.map((server) => stopProcess(server.child)));
  postgres?.stop();
  rmSync(workDir, { recursive: true, force: true });
  rmSync(postgresDir, { recursive: true, force: true });
}
