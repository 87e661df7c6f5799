/*
 * Writes the menus of the directory to one CSV file. It walks the listings in batches, fetches the
 * menus of each batch together and streams their lines to a partial file, which replaces the
 * target only once it is fully written. An error removes the partial file and leaves an existing
 * target as it was.
 */
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { extname } from 'node:path';

import { createDirectoryRepository } from '../modules/directory/repository.ts';
import { menuCsvHeader, menuCsvLines } from '../modules/operator/menu-file.ts';
import { runCommand, UsageError } from './command-line.ts';

const USAGE = `Usage: npm run export:menus -w server -- <file.csv>
  writes the menu of every listing that has one, hidden listings too, in the form
  import:menus reads`;
const BATCH_SIZE = 1000;

runCommand(USAGE, async (database, args) => {
  const [file, ...extra] = args;
  if (file === undefined || extra.length > 0) throw new UsageError('give exactly one file');
  if (extname(file).toLowerCase() !== '.csv') throw new UsageError('the file must end in .csv');

  const directory = createDirectoryRepository(database.db, database.dialect);
  // Written beside the target and renamed at the end, so a failed export leaves no half file.
  const partial = `${file}.partial`;
  const output = createWriteStream(partial);
  const write = async (text: string) => {
    if (!output.write(text)) await once(output, 'drain');
  };
  let count = 0;
  try {
    // A byte-order mark lets spreadsheet programs read the Arabic as UTF-8.
    await write(`\uFEFF${menuCsvHeader()}`);
    for await (const rows of directory.everyListing(BATCH_SIZE)) {
      // One lookup per batch instead of one per listing: 2,500 listings take three calls, not
      // 2,500.
      const menus = await directory.menusOf(rows.map((row) => row.id));
      for (const row of rows) {
        const menu = menus.get(row.id);
        if (menu === undefined) continue;
        // A menu may span several lines, each naming its listing by external_id, or by the
        // listing's own id when it has none.
        await write(menuCsvLines(row.external_id ?? row.id, menu.sections));
        // Counts menus, not CSV lines; listings without a menu were skipped above.
        count += 1;
      }
    }
    output.end();
    await once(output, 'finish');
    await rename(partial, file);
  } catch (error) {
    output.destroy();
    await rm(partial, { force: true });
    throw error;
  }
  process.stdout.write(`exported ${count} menus to ${file}\n`);
  return 0;
});
