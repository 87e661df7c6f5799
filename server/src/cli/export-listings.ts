/*
 * Writes all listings to a CSV or JSON file chosen by its extension. Rows come from the directory
 * in batches and go straight to a stream, so memory use does not grow with the directory. The data
 * collects in a partial file that takes the target's name only after the stream has finished; on
 * an error it is removed and runCommand reports the failure.
 */
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { extname } from 'node:path';

import { createDirectoryRepository } from '../modules/directory/repository.ts';
import { csvHeader, csvLine, toFileRecord } from '../modules/operator/listing-file.ts';
import { runCommand, UsageError } from './command-line.ts';

const USAGE = `Usage: npm run export -w server -- <file.csv|file.json>
  writes every listing, hidden ones too, in the form import reads`;
const BATCH_SIZE = 1000;

runCommand(USAGE, async (database, args) => {
  const [file, ...extra] = args;
  if (file === undefined || extra.length > 0) throw new UsageError('give exactly one file');
  const type = extname(file).toLowerCase();
  if (type !== '.csv' && type !== '.json')
    throw new UsageError('the file must end in .csv or .json');

  const directory = createDirectoryRepository(database.db, database.dialect);
  // Written beside the target and renamed at the end, so a failed export leaves no half file.
  const partial = `${file}.partial`;
  const output = createWriteStream(partial);
  // write() returns false once the stream's buffer is full. Waiting for drain keeps a slow disk
  // from piling up rows in memory.
  const write = async (text: string) => {
    if (!output.write(text)) await once(output, 'drain');
  };
  let count = 0;
  try {
    // A byte-order mark lets spreadsheet programs read the Arabic as UTF-8.
    await write(type === '.csv' ? `\uFEFF${csvHeader()}` : '[');
    for await (const rows of directory.everyListing(BATCH_SIZE)) {
      for (const row of rows) {
        const record = toFileRecord(row);
        await write(
          type === '.csv'
            ? csvLine(record)
            : `${count === 0 ? '' : ','}\n  ${JSON.stringify(record)}`,
        );
        // Also decides the JSON commas: the first record sees 0 and gets none, each later one is
        // preceded by a comma.
        count += 1;
      }
    }
    if (type === '.json') await write('\n]\n');
    output.end();
    // end() only asks for the rest to be flushed; renaming before finish could publish a truncated
    // file.
    await once(output, 'finish');
    await rename(partial, file);
  } catch (error) {
    output.destroy();
    await rm(partial, { force: true });
    throw error;
  }
  process.stdout.write(`exported ${count} listings to ${file}\n`);
  return 0;
});
