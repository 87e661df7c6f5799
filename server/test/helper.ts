import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { ImportJob } from '@sefravin/contract';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import { type AppOptions, buildApp } from '../src/app.ts';
import { readConfig, type ServiceConfig } from '../src/config.ts';
import { registerSearchFunctions } from '../src/db/search-functions.ts';
import { SQLITE_FILE_NAME } from '../src/db/sqlite.ts';
import { createPasswordHasher } from '../src/modules/account/password-hasher.ts';
import { createHashPool } from '../src/workers/hash-pool.ts';

export const TEST_PASSWORD = 'correct horse battery';

export interface TestClock {
  now: () => Date;
  advance(milliseconds: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  /** The app's temp folder (its SQLite file lives here). */
  dataDir: string;
  /** Runs a statement on the app's database behind its back, as an operator could. */
  runSql(statement: string): Promise<void>;
  /** The number a counting query (select count(*) …) gives on the app's database. */
  count(query: string): Promise<number>;
  /** Reads rows from the app's database behind its back (`?` or `$1` parameters by dialect). */
  selectSql(statement: string, parameters?: unknown[]): Promise<Record<string, unknown>[]>;
  /** The environment that points a command-line tool at this app's database. */
  databaseEnv: { DATA_DIR: string; DATABASE_URL?: string };
  /** Every log line the app wrote. */
  logs: string[];
  clock: TestClock;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Listings to seed; none by default. */
  listings?: number;
  config?: Partial<ServiceConfig>;
  /** Changes the PostgreSQL address the app is given (e.g. to go through a proxy). */
  rewriteDatabaseUrl?: (url: string) => string;
  /** Passed to the app as they are: how the log is flushed, what a fatal failure does. */
  app?: Pick<AppOptions, 'walFile' | 'onFatal'>;
}

/** "postgres" in the PostgreSQL run of the suite (see scripts/test-with-postgres.mjs). */
export const testDialect = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

function createClock(): TestClock {
  let current = Date.now();
  return {
    now: () => new Date(current),
    advance(milliseconds) {
      current += milliseconds;
    },
  };
}

async function withAdminClient<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** A temp folder, for the SQLite file (and anything else a test keeps). */
  dataDir: string;
  /** A fresh PostgreSQL database in the PostgreSQL run, undefined in the SQLite run. */
  databaseUrl: string | undefined;
  /** The server's maintenance address, in the PostgreSQL run. */
  adminUrl: string | undefined;
  drop(): Promise<void>;
}

/** A fresh empty database of the suite's dialect. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-test-'));
  const adminUrl = testDialect === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
  if (testDialect === 'postgres' && adminUrl === undefined) {
    throw new Error('TEST_DATABASE_URL is not set; run the suite with npm test');
  }
  const databaseName = `test_${randomBytes(6).toString('hex')}`;
  let databaseUrl: string | undefined;
  if (adminUrl !== undefined) {
    await withAdminClient(adminUrl, (client) => client.query(`create database ${databaseName}`));
    const url = new URL(adminUrl);
    url.pathname = `/${databaseName}`;
    databaseUrl = url.toString();
  }
  return {
    dataDir,
    databaseUrl,
    adminUrl,
    async drop() {
      if (adminUrl !== undefined) {
        await withAdminClient(adminUrl, (client) =>
          client.query(`drop database ${databaseName} with (force)`),
        );
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The configuration of a test app on `database`: cheap hashing, raised limits, no web build. */
export function testConfig(database: TestDatabase, options: TestAppOptions = {}): ServiceConfig {
  const listings = options.listings ?? 0;
  const { dataDir, databaseUrl } = database;
  return {
    ...readConfig({}),
    dataDir,
    databaseUrl:
      databaseUrl === undefined || options.rewriteDatabaseUrl === undefined
        ? databaseUrl
        : options.rewriteDatabaseUrl(databaseUrl),
    webDistDir: join(dataDir, 'no-web-build'),
    logLevel: 'debug',
    seed: listings > 0 ? 'demo' : 'none',
    seedListings: listings,
    scryptCost: 1024,
    authRateLimit: { perIp: 10_000, perEmail: 10_000, windowMs: 60_000 },
    accountWritesPerMinute: 100_000,
    hashQueueMax: 10_000,
    // A loaded test machine can take seconds over a seed's bulk insert; tests of the timeout
    // itself set their own.
    databaseTimeoutMs: 30_000,
    ...options.config,
  };
}

/** An app on a database of its own: a temp SQLite folder, or a fresh PostgreSQL database. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const logs: string[] = [];
  const clock = createClock();
  const database = await createTestDatabase();
  let app: FastifyInstance;
  try {
    app = await buildApp({
      config: testConfig(database, options),
      now: clock.now,
      logStream: { write: (line) => void logs.push(line) },
      ...options.app,
    });
  } catch (error) {
    await database.drop();
    throw error;
  }
  const { dataDir } = database;
  const postgresUrl = database.databaseUrl;

  return {
    app,
    dataDir,
    logs,
    clock,
    databaseEnv: {
      DATA_DIR: dataDir,
      ...(postgresUrl === undefined ? {} : { DATABASE_URL: postgresUrl }),
    },
    async runSql(statement) {
      if (postgresUrl === undefined) {
        const sqlite = new BetterSqlite3(join(dataDir, SQLITE_FILE_NAME));
        try {
          registerSearchFunctions(sqlite);
          sqlite.exec(statement);
        } finally {
          sqlite.close();
        }
      } else {
        await withAdminClient(postgresUrl, (client) => client.query(statement));
      }
    },
    async selectSql(statement, parameters = []) {
      if (postgresUrl === undefined) {
        const sqlite = new BetterSqlite3(join(dataDir, SQLITE_FILE_NAME), { readonly: true });
        try {
          registerSearchFunctions(sqlite);
          return sqlite.prepare(statement).all(...parameters) as Record<string, unknown>[];
        } finally {
          sqlite.close();
        }
      }
      const result = await withAdminClient(postgresUrl, (client) =>
        client.query(statement, parameters),
      );
      return result.rows as Record<string, unknown>[];
    },
    async count(query) {
      if (postgresUrl === undefined) {
        const sqlite = new BetterSqlite3(join(dataDir, SQLITE_FILE_NAME), { readonly: true });
        try {
          return Number(sqlite.prepare(query).pluck().get());
        } finally {
          sqlite.close();
        }
      }
      const result = await withAdminClient(postgresUrl, (client) =>
        client.query<Record<string, unknown>>(query),
      );
      return Number(Object.values(result.rows[0] ?? {})[0]);
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export interface SignedIn {
  token: string;
  consumerId: string;
}

let emailCounter = 0;

export function uniqueEmail(prefix = 'person'): string {
  emailCounter += 1;
  return `${prefix}.${process.pid}.${emailCounter}@example.com`;
}

export async function signUp(app: FastifyInstance, email = uniqueEmail()): Promise<SignedIn> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/consumer/auth/signup',
    payload: { email, password: TEST_PASSWORD },
  });
  if (response.statusCode !== 201) throw new Error(`sign-up failed: ${response.body}`);
  const body = response.json<{ token: string; consumer: { id: string } }>();
  return { token: body.token, consumerId: body.consumer.id };
}

export function errorCode(response: LightMyRequestResponse): unknown {
  return response.json<{ error?: unknown }>().error;
}

export const OPERATOR_PASSWORD = 'operator password 1';

/** Makes an operator the way the command line does, and signs them in. */
export async function signInOperator(
  app: FastifyInstance,
  email = uniqueEmail('operator'),
): Promise<string> {
  const pool = createHashPool({ workers: 1, maxWaiting: 1 });
  const passwordHash = await createPasswordHasher(1024, pool)
    .hash(OPERATOR_PASSWORD)
    .finally(() => pool.close());
  await app.operators.create({ id: randomUUID(), email, passwordHash }, new Date());
  const response = await app.inject({
    method: 'POST',
    url: '/api/operator/auth/login',
    payload: { email, password: OPERATOR_PASSWORD },
  });
  if (response.statusCode !== 200) throw new Error(`operator sign-in failed: ${response.body}`);
  return response.json<{ token: string }>().token;
}

/** Reads an import job until it has finished; the job as it ended. */
export async function waitForImportJob(
  app: FastifyInstance,
  token: string,
  id: string,
): Promise<ImportJob> {
  for (;;) {
    const read = await app.inject({
      url: `/api/operator/import/jobs/${id}`,
      headers: bearer(token),
    });
    if (read.statusCode !== 200) throw new Error(`import job answered ${read.statusCode}`);
    const { job } = read.json<{ job: ImportJob }>();
    if (job.state === 'done' || job.state === 'failed') return job;
    await sleep(10);
  }
}

/** Sends a file to the operator import and waits for its job; the job as it ended. */
export async function importAndWait(
  app: FastifyInstance,
  token: string,
  payload: string,
  { query = '', type = 'text/csv' }: { query?: string; type?: string } = {},
): Promise<ImportJob> {
  const started = await app.inject({
    method: 'POST',
    url: `/api/operator/import${query === '' ? '' : `?${query}`}`,
    headers: { 'content-type': type, ...bearer(token) },
    payload,
  });
  if (started.statusCode !== 202) {
    throw new Error(`import answered ${started.statusCode}: ${started.body}`);
  }
  return waitForImportJob(app, token, started.json<{ job: ImportJob }>().job.id);
}

/** The uploaded picture files by name: the uploads folder on SQLite, the database on PostgreSQL. */
export async function uploadedPictures(subject: TestApp): Promise<Map<string, Buffer>> {
  if (testDialect === 'postgres') {
    const rows = await subject.selectSql('select name, bytes from picture_files order by name');
    return new Map(rows.map((row) => [String(row.name), row.bytes as Buffer]));
  }
  const folder = join(subject.dataDir, 'uploads');
  const { readdirSync, readFileSync } = await import('node:fs');
  let names: string[];
  try {
    names = readdirSync(folder).sort();
  } catch {
    return new Map();
  }
  return new Map(names.map((name) => [name, readFileSync(join(folder, name))]));
}

/** A multipart body with one file, as a browser's form sends a picture. */
export function multipart(file: Buffer, fileName: string, contentType: string, field = 'picture') {
  const boundary = '----sefravin-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
