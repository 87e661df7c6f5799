import type { DirectoryRepository } from '../../modules/directory/repository.ts';
import { buildCairoListing } from './cairo-directory.ts';

const CHUNK_SIZE = 5000;

/** Fills an empty directory with `count` listings; a directory that has listings is left alone. */
export async function seedDirectory(
  directory: DirectoryRepository,
  count: number,
): Promise<number> {
  if ((await directory.count()) > 0) return 0;
  for (let start = 0; start < count; start += CHUNK_SIZE) {
    const end = Math.min(count, start + CHUNK_SIZE);
    await directory.insertListings(
      Array.from({ length: end - start }, (_, offset) => buildCairoListing(start + offset)),
    );
  }
  return count;
}
