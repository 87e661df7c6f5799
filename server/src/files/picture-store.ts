import { readFile, rm } from 'node:fs/promises';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { type Kysely, sql } from 'kysely';

import { syncFolder, writeFileDurably } from './durable-files.ts';

export interface PictureFile {
  name: string;
  bytes: Buffer;
}

/**
 * Where uploaded picture files live. Names carry a hash of the upload, so a stored file never
 * changes: saving a name again keeps the first.
 */
export interface PictureStore {
  /** Resolves once every file is durable. */
  save(files: readonly PictureFile[]): Promise<void>;
  remove(names: readonly string[]): Promise<void>;
  /** The file of that name, or undefined; the folder's files are served by the caller. */
  read(name: string): Promise<Buffer | undefined>;
  /** SQLite: the folder the files are in, which the static file route serves directly. */
  readonly folder: string;
}

/** SQLite: files in DATA_DIR/uploads, each synced, and the folder synced for their names. */
export function createFolderPictureStore(folder: string): PictureStore {
  return {
    folder,
    async save(files) {
      await mkdir(folder, { recursive: true });
      await Promise.all(files.map((file) => writeFileDurably(join(folder, file.name), file.bytes)));
      await syncFolder(folder);
    },
    async remove(names) {
      await Promise.all(names.map((name) => rm(join(folder, name), { force: true })));
      await syncFolder(folder);
    },
    async read(name) {
      return readFile(join(folder, name)).catch(() => undefined);
    },
  };
}

/**
 * PostgreSQL: the files in the database, so that every instance serves every upload. A file
 * only in the folder (uploaded before this store, or by a SQLite run on the same DATA_DIR) is
 * still read from there, so the pictures listings already show keep working.
 */
export function createDatabasePictureStore<Schema>(
  db: Kysely<Schema>,
  folder: string,
): PictureStore {
  const onDisk = createFolderPictureStore(folder);
  return {
    folder,
    async save(files) {
      if (files.length === 0) return;
      const rows = files.map((file) => sql`(${file.name}, ${file.bytes})`);
      await sql`insert into picture_files (name, bytes) values ${sql.join(rows)}
        on conflict (name) do nothing`.execute(db);
    },
    async remove(names) {
      if (names.length === 0) return;
      await sql`delete from picture_files where name in (${sql.join(names)})`.execute(db);
      await onDisk.remove(names);
    },
    async read(name) {
      const result = await sql<{
        bytes: Buffer;
      }>`select bytes from picture_files where name = ${name}`.execute(db);
      return result.rows[0]?.bytes ?? (await onDisk.read(name));
    },
  };
}
