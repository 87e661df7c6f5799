import type { DirectoryRepository } from '../../modules/directory/repository.ts';
import { buildCairoListing, buildCairoListingMenu } from './cairo-directory.ts';

const CHUNK_SIZE = 5000;
/** The seeded menus' last change: fixed, so every start gives the same answers. */
const MENUS_UPDATED_AT = new Date('2026-01-01T08:00:00.000Z');

/** Fills an empty directory with `count` listings; a directory that has listings is left alone. */
export async function seedDirectory(
  directory: DirectoryRepository,
  count: number,
): Promise<number> {
  if ((await directory.count()) > 0) return 0;
  for (let start = 0; start < count; start += CHUNK_SIZE) {
    const end = Math.min(count, start + CHUNK_SIZE);
    const indexes = Array.from({ length: end - start }, (_, offset) => start + offset);
    await directory.insertListings(indexes.map(buildCairoListing));
    await directory.insertMenus(
      indexes.map(buildCairoListingMenu).filter((menu) => menu.sections.length > 0),
      MENUS_UPDATED_AT,
    );
  }
  return count;
}
