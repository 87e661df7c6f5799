/*
 * Checks how the service starts, reports its state and recovers when its database is full,
 * damaged, hung, unreachable or partly migrated. The start cases turn a rejected start into a
 * value and expect a StartupError whose message names the cause. The running cases disturb the
 * database under a live app, with a trigger, a deleted migration row or a TCP relay, and watch
 * /healthz and /readyz. Where cases share an app or a file, each disturbance is undone before the
 * next case. The test dialect, the right to mount a tmpfs and TEST_DATABASE_URL decide which cases
 * run.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statfsSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.ts';
import { migrateToLatest, MIGRATIONS } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open-database.ts';
import { SQLITE_FILE_NAME } from '../src/db/sqlite.ts';
import { StartupError } from '../src/startup-error.ts';
import {
  buildTestApp,
  createTestDatabase,
  errorCode,
  signUp,
  type TestApp,
  testConfig,
  testDialect,
} from './helper.ts';

const silent = { write: () => undefined };

/**
 * Describes a database without a URL, so the config rests on the SQLite file in `dataDir`. Its
 * `drop` does nothing because the callers remove the directory themselves.
 */
const sqliteConfig = (dataDir: string) =>
  testConfig({ dataDir, databaseUrl: undefined, adminUrl: undefined, drop: async () => undefined });

async function tableNames(handle: ReturnType<typeof openDatabase>): Promise<string[]> {
  const tables = await handle.db.introspection.getTables();
  return tables.map((table) => table.name).sort();
}

describe('a migration that fails halfway', () => {
  it('leaves nothing behind, says why, and runs whole on the next start', async () => {
    const database = await createTestDatabase();
    // Kysely runs migrations in name order, so `999-` comes after names such as
    // `004-service-hardening` and fails when earlier ones have already done their work.
    const failing = {
      ...MIGRATIONS,
      '999-fails-halfway': () => ({
        async up(db: Kysely<unknown>) {
          // The table is made before the error is thrown, so that there is something to roll back.
          // Failing first would prove nothing.
          await sql`create table half_made (x integer)`.execute(db);
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        },
      }),
    };
    const handle = openDatabase({ dataDir: database.dataDir, databaseUrl: database.databaseUrl });
    try {
      // The catch turns the rejection into a value. If the migration went through, the value would
      // not be a StartupError and the next line would fail.
      const failure = await migrateToLatest(handle, failing).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StartupError);
      expect((failure as Error).message).toBe(
        'Database migration 999-fails-halfway failed and was rolled back: database or disk is full',
      );
      // Only Kysely's own bookkeeping tables may remain. Tables of the migrations that succeeded
      // before the failing one must be gone too, so the run is rolled back as a whole.
      const left = (await tableNames(handle)).filter((name) => !name.startsWith('kysely_'));
      expect(left).toEqual([]);

      // Runs on the same handle with the default migrations, which also shows that the failure
      // left the connection usable.
      await migrateToLatest(handle);
      expect(await tableNames(handle)).toEqual(
        expect.arrayContaining(['consumers', 'listings', 'service_probe']),
      );
    } finally {
      await handle.close();
      await database.drop();
    }
  });
});

// A real full disk: a small tmpfs, which needs root on Linux.
const canMount = (() => {
  // `getuid` does not exist on Windows, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'sefravin-mount-'));
  try {
    // Being root is not enough in many containers, so a tiny mount is really tried; a refusal
    // throws and the suite is skipped.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

describe.runIf(testDialect === 'sqlite' && canMount)('a first start on a full disk', () => {
  const mountPoint = mkdtempSync(join(tmpdir(), 'sefravin-full-'));
  beforeAll(() => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint]);
  });
  afterAll(() => {
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it('fails with the cause, and starts once space is freed', async () => {
    const filler = join(mountPoint, 'filler');
    const { bavail, bsize } = statfsSync(mountPoint);
    // Fills the disk up to the last 96 KiB, so that the start can begin but not finish. With 256
    // free blocks of 4096 bytes, the filler takes 1,048,576 - 98,304 = 950,272 bytes. The lower
    // bound of 0 covers a disk with less than 96 KiB free.
    writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 96 * 1024)));
    const dataDir = join(mountPoint, 'data');
    const config = sqliteConfig(dataDir);

    // A start that succeeds against expectation is closed and becomes the string 'started', which
    // fails the check below without leaving an app open on the mount.
    const failure = await buildApp({ config, logStream: silent }).then(
      async (app) => {
        await app.close();
        return 'started';
      },
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    // Accepts one named migration or the plural without a name, followed by a cause that mentions
    // the full disk.
    expect((failure as Error).message).toMatch(
      /^Database migration(s|\s\S+) failed and (was|were) rolled back: .*full/,
    );

    // Reads the file directly, outside the app, and closes it again before the second start.
    const left = new BetterSqlite3(join(dataDir, SQLITE_FILE_NAME), { readonly: true });
    const tables = left.prepare("select name from sqlite_master where type = 'table'").all();
    left.close();
    expect(
      tables.filter((table) => !String((table as { name: string }).name).startsWith('kysely_')),
    ).toEqual([]);

    // The next start uses the same config and directory, so it has to cope with whatever the
    // failed one left there.
    rmSync(filler);
    const app = await buildApp({ config, logStream: silent });
    try {
      const ready = await app.inject('/readyz');
      expect(ready.json()).toMatchObject({ status: 'ready' });
    } finally {
      await app.close();
    }
  });
});

describe.runIf(testDialect === 'sqlite')('a damaged SQLite file', () => {
  let dataDir: string;
  let file: string;
  beforeAll(async () => {
    const subject = await buildTestApp({ listings: 300 });
    await signUp(subject.app, 'kept@example.com');
    dataDir = mkdtempSync(join(tmpdir(), 'sefravin-damaged-'));
    // Closing the app comes before the copy: SQLite folds the write-ahead log into the main file
    // when its last connection closes, and only the main file is copied. The helper's own cleanup
    // waits until the copy is made.
    await subject.app.close();
    file = join(dataDir, SQLITE_FILE_NAME);
    writeFileSync(file, readFileSync(join(subject.dataDir, SQLITE_FILE_NAME)));
    await subject.close();
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const sha256 = () => createHash('sha256').update(readFileSync(file)).digest('hex');

  it.each([
    ['a garbled page', 8192],
    ['a garbled header', 0],
  ])('with %s is refused at start, untouched, with a way to restore it', async (_label, at) => {
    const original = readFileSync(file);
    try {
      const handle = openSync(file, 'r+');
      // Overwrites 4096 bytes from `at`. At 0 that destroys the SQLite header; at 8192 the header
      // stays intact, so the damage only shows when the content itself is checked.
      writeSync(handle, Buffer.alloc(4096, 0x5a), 0, 4096, at);
      closeSync(handle);
      // Taken after the damage, because it is the damaged file that a refused start must leave
      // byte for byte as it was.
      const before = sha256();
      const config = sqliteConfig(dataDir);
      const failure = await buildApp({ config, logStream: silent }).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(StartupError);
      const message = (failure as Error).message;
      expect(message).toContain(file);
      expect(message).toMatch(/damaged.*backup/);
      expect(message).not.toContain('\n');
      expect(sha256()).toBe(before);
      // A leftover log beside the file would show that the refused start had begun to work on it.
      expect(existsSync(`${file}-wal`)).toBe(false);
    } finally {
      // The next row damages the same file, so it must start from the sound content.
      writeFileSync(file, original);
    }
  });
});

describe('health and readiness', () => {
  let subject: TestApp;
  beforeAll(async () => {
    subject = await buildTestApp({ listings: 3 });
  });
  afterAll(() => subject.close());

  it('are both good on a healthy database, and never cached', async () => {
    const health = await subject.app.inject('/healthz');
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await subject.app.inject('/readyz');
    expect(ready.statusCode).toBe(200);
    // An exact match: a check added to /readyz has to be added here as well.
    expect(ready.json()).toEqual({
      status: 'ready',
      checks: {
        database: true,
        migrations: true,
        writable: true,
        checkpoints: true,
        accepting: true,
      },
    });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  // The trigger lets reads pass and aborts each update of the service_probe row, so /readyz can
  // only notice by really trying a write. /healthz must stay 200, since the database still
  // answers.
  it('tell apart a database that answers but cannot commit a write', async () => {
    // Writes fail the way a full disk fails them; reads still work.
    await subject.runSql(
      testDialect === 'postgres'
        ? `create function refuse_writes() returns trigger language plpgsql as $$ begin raise exception 'could not extend file: No space left on device' using errcode = '53100'; end $$;
           create trigger refuse_probe before update on service_probe for each row execute function refuse_writes();`
        : `create trigger refuse_probe before update on service_probe begin select raise(abort, 'database or disk is full'); end;`,
    );
    try {
      expect((await subject.app.inject('/healthz')).statusCode).toBe(200);
      const ready = await subject.app.inject('/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({
        error: 'not_ready',
        checks: { database: true, migrations: true, writable: false },
      });
    } finally {
      // PostgreSQL needs the table named when a trigger is dropped, while SQLite knows triggers by
      // name alone.
      await subject.runSql(
        'drop trigger refuse_probe' + (testDialect === 'postgres' ? ' on service_probe' : ''),
      );
    }
    // Readiness has to come back by itself, without a restart of the app.
    expect((await subject.app.inject('/readyz')).statusCode).toBe(200);
  });

  it('reports a database that misses a migration of this build as not ready', async () => {
    // Removes only the record that the migration ran; the tables stay as they are. The row is
    // inserted again at the end so that the shared app is left as it was found.
    await subject.runSql("delete from kysely_migration where name = '004-service-hardening'");
    const ready = await subject.app.inject('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ checks: { migrations: false } });
    await subject.runSql(
      `insert into kysely_migration (name, timestamp) values ('004-service-hardening', '${new Date().toISOString()}')`,
    );
  });
});

/** A TCP relay to PostgreSQL that can stop forwarding, as a hung server or network does. */
async function startRelay(
  target: URL,
): Promise<{ port: number; hang(): void; resume(): void; close(): Promise<void> }> {
  // Holds both ends of each relayed connection, so a hang stops traffic in both directions.
  const sockets = new Set<Socket>();
  let hung = false;
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    client.pipe(upstream);
    upstream.pipe(client);
    // After pipe(), which sets both flowing.
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // Broken connections are expected here, and a socket error without a listener would end the
      // process.
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
      // A connection made during the hang is still accepted but carries no bytes, so the service
      // sees silence and not a refusal.
      if (hung) socket.pause();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    hang() {
      hung = true;
      // Pausing stops the reading but keeps the connections open, so the service gets no error and
      // has to rely on its own timeouts.
      for (const socket of sockets) socket.pause();
    },
    resume() {
      hung = false;
      for (const socket of sockets) socket.resume();
    },
    async close() {
      // The sockets go first, because `server.close` calls back only when no connection is left.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe.runIf(testDialect === 'postgres')('a hung PostgreSQL', () => {
  let subject: TestApp;
  let relay: Awaited<ReturnType<typeof startRelay>>;
  beforeAll(async () => {
    // The relay has to listen before the app is built, since its port goes into the app's database
    // URL.
    relay = await startRelay(new URL(process.env.TEST_DATABASE_URL ?? 'postgres://localhost'));
    subject = await buildTestApp({
      listings: 3,
      config: { databaseTimeoutMs: 1000 },
      rewriteDatabaseUrl: (url) => {
        const through = new URL(url);
        // Replaces host and port only; user, password and database name stay as they were.
        through.host = `127.0.0.1:${relay.port}`;
        return through.toString();
      },
    });
  });
  afterAll(async () => {
    // The app's connections run through the relay, so the app closes while the relay still
    // forwards.
    await subject.close();
    await relay.close();
  });

  it('answers health, readiness and requests with 503 in time, and recovers', async () => {
    // Shows that the path through the relay works, so that the 503 answers below come from the
    // hang.
    expect((await subject.app.inject('/healthz')).statusCode).toBe(200);
    relay.hang();
    try {
      const started = performance.now();
      const health = await subject.app.inject('/healthz');
      const healthTook = performance.now() - started;
      expect(health.statusCode).toBe(503);
      expect(errorCode(health)).toBe('database_unavailable');
      // The probe gives up after 1.5 s; a hang used to hold it for as long as the hang lasted.
      expect(healthTook).toBeLessThan(4000);
      expect((await subject.app.inject('/readyz')).statusCode).toBe(503);
      const listing = await subject.app.inject('/api/directory/listing/lst_0002');
      expect(listing.statusCode).toBe(503);
      expect(errorCode(listing)).toBe('database_unavailable');
      console.info(`hung PostgreSQL: /healthz answered 503 after ${healthTook.toFixed(0)} ms`);
    } finally {
      relay.resume();
    }
    // Polled because the service may need some time to get working connections again after the
    // relay resumes.
    await expect
      .poll(async () => (await subject.app.inject('/healthz')).statusCode, { timeout: 15_000 })
      .toBe(200);
  });

  it('ends a statement that runs past the timeout', async () => {
    const database = await createTestDatabase();
    // Connects without the relay: the server is healthy here and only the statement is slow, 3 s
    // against a limit of 300 ms.
    const handle = openDatabase({
      dataDir: database.dataDir,
      databaseUrl: database.databaseUrl,
      postgresTimeoutMs: 300,
    });
    try {
      const failure = await sql`select pg_sleep(3)`
        .execute(handle.db)
        .catch((error: unknown) => error);
      // 57014 is PostgreSQL's code for a cancelled query. It comes from the server, so the
      // statement was ended there and not merely given up on by the client.
      expect(failure).toMatchObject({ code: '57014' });
    } finally {
      await handle.close();
      await database.drop();
    }
  });
});

describe('a PostgreSQL that cannot be used at start', () => {
  // Lets the system pick a free port and releases it again, which gives a port where nothing is
  // expected to listen.
  const closedPort = async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return typeof address === 'object' && address !== null ? address.port : 1;
  };
  const adminUrl = process.env.TEST_DATABASE_URL;

  const startWith = async (databaseUrl: string) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-pg-start-'));
    try {
      const config = { ...sqliteConfig(dataDir), databaseUrl };
      // The `await` matters: without it the finally block would remove the data directory while
      // the start was still running.
      return await buildApp({
        config: { ...config, databaseTimeoutMs: 2000 },
        logStream: silent,
      }).then(
        async (app) => {
          await app.close();
          return 'started';
        },
        (error: unknown) => error,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  };

  // The URLs are functions, so the closed port is picked when its test runs. Names under
  // `.invalid` are reserved and never resolve.
  it.each([
    [
      'nothing listening',
      async () => `postgres://postgres@127.0.0.1:${await closedPort()}/sefravin`,
      /^Cannot reach PostgreSQL at 127\.0\.0\.1:\d+: nothing listens there/,
    ],
    [
      'an unknown host',
      async () => 'postgres://postgres@no-such-host.invalid:5432/sefravin',
      /the host "no-such-host\.invalid" in DATABASE_URL is not known/,
    ],
  ])('says so in one line: %s', async (_label, url, expected) => {
    const failure = await startWith(await url());
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toMatch(expected);
    expect((failure as Error).message).not.toContain('\n');
  });

  // These rows need a server that answers, so they run only with TEST_DATABASE_URL set. Each
  // changes one part of that URL and leaves the rest valid, so that only this part can cause the
  // failure.
  it.runIf(adminUrl !== undefined).each([
    [
      'a missing database',
      (url: URL) => {
        url.pathname = '/no_such_db';
      },
      /has no database "no_such_db": create it/,
    ],
    [
      'an unknown user',
      (url: URL) => {
        url.username = 'nobody';
      },
      /refused nobody: .*Check the user and password/,
    ],
  ])('says so in one line: %s', async (_label, change, expected) => {
    const url = new URL(adminUrl ?? '');
    change(url);
    const failure = await startWith(url.toString());
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toMatch(expected);
  });
});
