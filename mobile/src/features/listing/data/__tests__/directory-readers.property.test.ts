/*
 * Feeds generated values to the listing, page and rating readers and checks what comes out, so a
 * reader that throws on odd input fails here. The generators build on each other: member values go
 * into listing objects, and those go into page envelopes beside arbitrary JSON. One shared
 * expectation covers a listing read alone, from a detail body or from a page. Each property runs
 * 3000 times.
 */
import { Listing } from '@sefravin/contract';
import fc from 'fast-check';

import { parseRatingScore } from '@/core/utils/rating-parser';

import { DirectoryListing } from '../../domain/directory-listing';
import { readListingDetail, readListingsPage } from '../directory-repository';

const OPTIONAL_TEXTS = [
  'nameAr',
  'businessType',
  'area',
  'address',
  'phone',
  'whatsapp',
  'logoUrl',
  'heroImageUrl',
  'coverImageUrl',
] as const;

/**
 * Taken from the contract's schema, so a member added there is generated here without an edit.
 */
const LISTING_MEMBERS = Object.keys(Listing.properties);

const paddedText = fc
  .tuple(
    fc.constantFrom('', ' ', '\t', '\n ', '\u00a0'),
    fc.string(),
    fc.constantFrom('', ' ', ',', ' ,'),
  )
  .map(([before, text, after]) => before + text + after);

/** Values likely to trip a reader: padded texts, numeric texts, numbers, lists, nested JSON. */
const memberValue = fc.oneof(
  paddedText,
  fc.double().map(String),
  fc.double(),
  fc.integer(),
  fc.array(fc.oneof(paddedText, fc.integer(), fc.constant(null))),
  fc.jsonValue(),
  fc.anything({ withBigInt: true, withNullPrototype: true, withBoxedValues: true, withDate: true }),
);

/**
 * With no required keys, fast-check leaves members out at random, so absent members are tried as
 * well as malformed ones.
 */
const listingObject = fc.record(
  Object.fromEntries(LISTING_MEMBERS.map((member) => [member, memberValue])),
  { requiredKeys: [] },
);

const anyValue = fc.oneof(
  listingObject,
  fc.jsonValue(),
  fc.anything({ withBigInt: true, withNullPrototype: true }),
);

const isTrimmedText = (text: string) => text.length > 0 && text.trim() === text;

/**
 * An optional text must be undefined or trimmed and non-empty, so '' fails. The id and name need
 * only be strings, since a lone record may lack them.
 */
function expectReadableListing(listing: DirectoryListing) {
  expect(typeof listing.id).toBe('string');
  expect(typeof listing.name).toBe('string');
  for (const field of OPTIONAL_TEXTS) {
    const value = listing[field];
    if (value !== undefined) expect(isTrimmedText(value)).toBe(true);
  }
  expect(listing.cuisines.every(isTrimmedText)).toBe(true);
  // fc.double also generates NaN and infinities; a coordinate must be finite or undefined.
  for (const coordinate of [listing.lat, listing.lng]) {
    if (coordinate !== undefined) expect(Number.isFinite(coordinate)).toBe(true);
  }
}

describe('directory readers on generated input', () => {
  it('read any listing object without throwing, and keep their invariants', () => {
    fc.assert(
      fc.property(anyValue, (json) => {
        expectReadableListing(DirectoryListing.fromJson(json));
        expectReadableListing(readListingDetail({ listing: json }));
      }),
      { numRuns: 3000 },
    );
  });

  it('read any rating as a finite score or none', () => {
    fc.assert(
      fc.property(fc.oneof(memberValue, listingObject), (rating) => {
        const score = parseRatingScore(rating);
        if (score !== undefined) expect(Number.isFinite(score)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('read any page envelope into integers and usable listings', () => {
    const envelope = fc.record(
      {
        listings: fc.oneof(
          fc.array(fc.oneof(listingObject, memberValue), { maxLength: 25 }),
          memberValue,
        ),
        total: memberValue,
        offset: memberValue,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(envelope, anyValue), fc.nat(10_000), (body, requested) => {
        const page = readListingsPage(body, requested);
        expect(Number.isInteger(page.total)).toBe(true);
        expect(Number.isInteger(page.offset)).toBe(true);
        expect(page.sentCount).toBeGreaterThanOrEqual(page.listings.length);
        for (const listing of page.listings) {
          // Stricter than for a lone listing, because the page reader drops records without an id
          // or a name.
          expect(listing.id.length > 0 && listing.name.length > 0).toBe(true);
          expectReadableListing(listing);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
