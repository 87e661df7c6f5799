import type { NewListing } from '../src/db/schema.ts';
import { buildCairoListing } from '../src/db/seed/cairo-directory.ts';

/** What a search fixture names of a listing; the rest is made empty. */
export type FixtureFields = Partial<NewListing> & { name: string };

/**
 * A listing at feed `position` with only the texts a search fixture gives it, so no seeded
 * text can match a query by chance.
 */
export function fixtureListing(position: number, id: string, fields: FixtureFields): NewListing {
  return {
    ...buildCairoListing(position),
    name_ar: null,
    business_type: null,
    cuisines: '[]',
    area: null,
    address: null,
    area_ar: null,
    address_ar: null,
    ...fields,
    id,
    position,
  };
}
