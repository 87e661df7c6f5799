/**
 * The service with its search swapped for a plain LIKE scan over the same folded column: the
 * baseline the index is measured against. Everything else (validation, ranking, counting,
 * serialising) is the service's own.
 */
import type { AddressInfo } from 'node:net';

import { sql } from 'kysely';
import pino from 'pino';

import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/open-database.ts';
import { createListingSearch } from '../src/modules/directory/search.ts';

const config = readConfig();
const app = await buildApp({ config, logStream: pino.destination({ dest: 2, sync: false }) });
const database = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
app.addHook('onClose', () => database.close());

// `|| ''` keeps both planners off the trigram index: every row is read and compared.
app.directory.search = createListingSearch(database.db, database.dialect, (request) =>
  request.words.map((word) =>
    [...word].length >= 3
      ? sql`(s.body || '') like ${`%${word}%`}`
      : sql`(s.body || '') like ${`% ${word}%`}`,
  ),
);

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
process.stdout.write(`Naive search listening on http://127.0.0.1:${port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
