import type { DirectoryRepository } from '../../modules/directory/repository.ts';
import { buildCairoListing, buildCairoListingMenu, listingId } from './cairo-directory.ts';

const CHUNK_SIZE = 5000;
/** The seeded menus' last change: fixed, so every start gives the same answers. */
const MENUS_UPDATED_AT = new Date('2026-01-01T08:00:00.000Z');

/**
 * Fills an empty directory with `count` demo listings, a chunk per transaction. A first seed
 * that was cut off (the directory holds exactly the first demo listings, in order) is finished;
 * a directory with listings of its own is left alone.
 */
export async function seedDirectory(
  directory: DirectoryRepository,
  count: number,
): Promise<number> {
  const present = await directory.countAll();
  if (present >= count) return 0;
  if (present > 0 && (await directory.findAnyById(listingId(present - 1))) === undefined) return 0;
  if ((await directory.findAnyById(listingId(present))) !== undefined) return 0;
  for (let start = present; start < count; start += CHUNK_SIZE) {
    const end = Math.min(count, start + CHUNK_SIZE);
    const indexes = Array.from({ length: end - start }, (_, offset) => start + offset);
    await directory.insertListings(indexes.map(buildCairoListing));
    await directory.insertMenus(
      indexes.map(buildCairoListingMenu).filter((menu) => menu.sections.length > 0),
      MENUS_UPDATED_AT,
    );
  }
  return count - present;
}
