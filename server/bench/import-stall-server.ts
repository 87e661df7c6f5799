/**
 * The service for the import stall benchmark, with the operator the bench signs in as
 * (BENCH_OPERATOR_EMAIL, BENCH_OPERATOR_PASSWORD). With
 * BENCH_IMPORT_MODE=one-transaction it also takes `POST /bench/import-at-once`: a fresh file
 * imported the way imports ran before they were jobs (the whole file parsed from one chunk and
 * written in one directory write, answered when it has committed), the baseline the jobs are
 * measured against.
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import pino from 'pino';

import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { createPasswordHasher } from '../src/modules/account/password-hasher.ts';
import { readListingInput } from '../src/modules/directory/listing-input.ts';
import type { ListingColumns } from '../src/modules/directory/repository.ts';
import { readCsvRows } from '../src/modules/operator/listing-file.ts';
import { newListingColumns } from '../src/modules/operator/listing-import.ts';
import { createHashPool } from '../src/workers/hash-pool.ts';

/**
 * Builds the app with its log on stderr, stores one operator account, then listens on a loopback
 * port picked by the system and prints the address on stdout. The account is written before the
 * port opens, so a client that has seen the address can sign in at once. When the one-transaction
 * mode is set, a CSV route is registered as well; its rows pass through parsing, validation and
 * column building into a batch that is flushed inside a single directory write.
 */
const operator = {
  email: process.env.BENCH_OPERATOR_EMAIL ?? '',
  password: process.env.BENCH_OPERATOR_PASSWORD ?? '',
};
const BATCH_SIZE = 500;

const config = readConfig();
const app = await buildApp({ config, logStream: pino.destination({ dest: 2, sync: false }) });
/**
 * Needed for a single hash, so it has one worker and is closed as soon as the hash settles,
 * whether that succeeded or failed.
 */
const pool = createHashPool({ workers: 1, maxWaiting: 1 });
const passwordHash = await createPasswordHasher(1024, pool)
  .hash(operator.password)
  .finally(() => pool.close());
await app.operators.create({ id: randomUUID(), email: operator.email, passwordHash }, new Date());

if (process.env.BENCH_IMPORT_MODE === 'one-transaction') {
  await app.register(async (scope) => {
    // Parsers belong to the registered scope, so dropping them here leaves those of the app's
    // other routes as they were.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'text/csv',
      { parseAs: 'buffer', bodyLimit: 64 << 20 },
      (_r, body, done) => done(null, body),
    );
    scope.post('/bench/import-at-once', { bodyLimit: 64 << 20 }, async (request) => {
      const at = new Date();
      const author = { actor: 'bench', at };
      let added = 0;
      // Each flush runs inside this one callback, so the batches share one write. With 1,200
      // accepted rows, flushes come at 500 and 1,000, and the call after the loop takes the last
      // 200.
      await app.directory.write(async (write) => {
        let batch: ListingColumns[] = [];
        const flush = async () => {
          const known = await write.findByExternalIds(batch.map((row) => row.external_id ?? ''));
          const fresh = batch.filter(
            (row) => !known.some((k) => k.external_id === row.external_id),
          );
          added += (await write.add(fresh, author)).length;
          batch = [];
        };
        for await (const row of readCsvRows(Readable.from([request.body as Buffer]))) {
          // Rows that yield no record, or whose record fails validation, are passed over and do
          // not count towards the answer's total.
          if (row.record === undefined) continue;
          const result = readListingInput(row.record, {
            partial: false,
            force: false,
            pictureHosts: [],
          });
          if (!result.ok) continue;
          batch.push(newListingColumns(result.listing, at));
          if (batch.length >= BATCH_SIZE) await flush();
        }
        await flush();
      });
      return { added };
    });
  });
}

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
process.stdout.write(`Import stall service listening on http://127.0.0.1:${port}\n`);
// The exit waits for the app to close, so its close hooks run first.
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
