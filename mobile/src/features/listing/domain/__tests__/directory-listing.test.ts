/*
 * Checks how a listing is read from loosely typed JSON, written back to JSON and turned into
 * labels and a contact number. The first group goes through DirectoryListing.fromJson, which does
 * the trimming and conversion of members. The second builds listings with the constructor, which
 * stores texts as given, so blank and padded values reach the label methods and have to be handled
 * there.
 */
import { Listing } from '@sefravin/contract';

import type { Translate } from '@/core/i18n/translation-loader';

import { contractSample } from '../../../../../test/contract-samples';
import { DirectoryListing, type DirectoryListingFields } from '../directory-listing';

/**
 * Returns the key with a prefix, so an expected label proves both that the fallback went through
 * translation and which key it asked for.
 */
const translate: Translate = (key) => `translated:${key}`;

describe('DirectoryListing.fromJson', () => {
  const contract = contractSample(Listing);

  // Runs once for each member of the contract sample. If fromJson did not read a member, changing
  // it would leave the two listings equal and the case named after that member would fail.
  it.each(contract.members)('reads the member "%s" the service sends', (member) => {
    expect(DirectoryListing.fromJson(contract.withChanged(member))).not.toEqual(
      DirectoryListing.fromJson(contract.body),
    );
  });

  it('reads every member of a complete listing', () => {
    // Mixes clean and untidy input: the Arabic name and the second cuisine are padded and the
    // longitude is text, yet they come out as 'أبو طارق', 'Egyptian' and the number 31.2389.
    const listing = DirectoryListing.fromJson({
      id: 'abou-tarek',
      name: 'Abou Tarek',
      name_ar: ' أبو طارق ',
      business_type: 'Restaurant',
      cuisines: ['Koshary', ' Egyptian '],
      area: 'Downtown',
      address: '16 Maarouf St',
      lat: 30.0503,
      lng: '31.2389',
      phone: '+20 2 2577 5935',
      whatsapp: '+20 100 000 0000',
      logo_url: 'https://img.example/logo.png',
      hero_image_url: 'https://img.example/hero.png',
      cover_image_url: 'https://img.example/cover.png',
      rating_json: { score: 4.7 },
      menu: [{ item: 'Koshary' }],
    });
    expect(listing).toMatchObject({
      id: 'abou-tarek',
      name: 'Abou Tarek',
      nameAr: 'أبو طارق',
      businessType: 'Restaurant',
      cuisines: ['Koshary', 'Egyptian'],
      area: 'Downtown',
      address: '16 Maarouf St',
      lat: 30.0503,
      lng: 31.2389,
      phone: '+20 2 2577 5935',
      whatsapp: '+20 100 000 0000',
      logoUrl: 'https://img.example/logo.png',
      heroImageUrl: 'https://img.example/hero.png',
      coverImageUrl: 'https://img.example/cover.png',
      ratingJson: { score: 4.7 },
    });
    // A member that fromJson does not name is dropped, not carried along on the listing.
    expect(listing).not.toHaveProperty('menu');
  });

  it('reads the hours forgivingly and keeps them through its own JSON form', () => {
    const listing = DirectoryListing.fromJson({
      id: 'x',
      name: 'X',
      hours: {
        days: { sun: ['09:00-23:00', 'late'], mon: [], tue: ['17:00-02:00'] },
        hours_note: 'Ramadan: 20:00-03:00',
        temporarily_closed: false,
      },
    });
    // 'late' is no time range and is dropped without losing its neighbour. Monday stays as an
    // empty list, and Tuesday's range past midnight is kept as sent.
    expect(listing.hours?.days).toMatchObject({
      sun: ['09:00-23:00'],
      mon: [],
      tue: ['17:00-02:00'],
    });
    expect(listing.hours?.hours_note).toBe('Ramadan: 20:00-03:00');
    // toJson leaves out undefined members and writes hours under the same key, so reading its
    // result gives an equal listing.
    expect(DirectoryListing.fromJson(listing.toJson())).toEqual(listing);
    expect(DirectoryListing.fromJson({ id: 'x', name: 'X', hours: 'always' }).hours).toBeNull();
  });

  // Ids and names are turned into text but not trimmed, unlike the optional texts, where blank
  // means absent. Large numbers are written without an exponent: 1e21 becomes a 1 with 21 zeros,
  // where String(1e21) would give '1e+21'.
  it.each<[string, unknown, Partial<DirectoryListing>]>([
    ['an object without id or name', {}, { id: '', name: '' }],
    ['a null id and name', { id: null, name: null }, { id: '', name: '' }],
    ['a numeric id', { id: 17 }, { id: '17' }],
    ['a real id, shortest text', { id: 4.5 }, { id: '4.5' }],
    ['an integer id beyond the safe range', { id: 2 ** 60 }, { id: '1152921504606847000' }],
    ['a huge integer name, without exponent', { name: 1e21 }, { name: '1000000000000000000000' }],
    ['a boolean name', { name: false }, { name: 'false' }],
    ['an untrimmed name, kept as sent', { name: ' Zooba ' }, { name: ' Zooba ' }],
    ['a blank Arabic name', { name_ar: '   ' }, { nameAr: undefined }],
    ['a numeric phone', { phone: 201000000000 }, { phone: '201000000000' }],
    [
      'cuisines as comma text',
      { cuisines: 'Koshary,  , Grill ' },
      { cuisines: ['Koshary', 'Grill'] },
    ],
    [
      'cuisines with a trailing comma',
      { cuisines: 'Grill, Chicken,' },
      { cuisines: ['Grill', 'Chicken'] },
    ],
    ['cuisines as a number', { cuisines: 3 }, { cuisines: [] }],
    ['cuisines as an object', { cuisines: { a: 'Grill' } }, { cuisines: [] }],
    [
      'cuisines with null and blank items',
      { cuisines: [null, ' ', 'Sweets', 7] },
      { cuisines: ['Sweets', '7'] },
    ],
    ['a latitude as text', { lat: '30.0444' }, { lat: 30.0444 }],
    ['a latitude with an exponent', { lat: ' 3.00444e1 ' }, { lat: 30.0444 }],
    ['a latitude that is not a number', { lat: 'north' }, { lat: undefined }],
    ['a latitude as a boolean', { lat: true }, { lat: undefined }],
    ['a longitude as an array', { lng: [31.2] }, { lng: undefined }],
  ])('reads %s', (_case, json, expected) => {
    expect(DirectoryListing.fromJson(json)).toMatchObject(expected);
  });

  // Since not every entry is an array, Jest passes each one whole, so ['id', 'name'] reaches
  // fromJson as one array value.
  it.each([null, 'listing', 42, ['id', 'name']])(
    'reads %p, which is no object, as an empty listing',
    (json) => {
      expect(DirectoryListing.fromJson(json)).toMatchObject({ id: '', name: '', cuisines: [] });
    },
  );

  it('ignores members inherited from Object.prototype', () => {
    // The id sits on the prototype and not on the object itself, so it must read as missing, which
    // gives the empty text.
    expect(DirectoryListing.fromJson(Object.create({ id: 'inherited' })).id).toBe('');
  });
});

describe('DirectoryListing labels', () => {
  const listing = (fields: Partial<DirectoryListingFields>) =>
    new DirectoryListing({ id: '1', name: 'Place', ...fields });

  // The last two columns are the category label and the cuisine label. With four cuisines and a
  // type, the type wins the first and the cuisines, cut to three, win the second. With no
  // cuisines, both labels are the same.
  it.each<[string, Partial<DirectoryListingFields>, string, string]>([
    [
      'four cuisines',
      { cuisines: ['A', 'B', 'C', 'D'], businessType: 'Cafe' },
      'Cafe',
      'A - B - C',
    ],
    ['two cuisines, no type', { cuisines: ['Grill', 'Chicken'] }, 'Grill', 'Grill - Chicken'],
    ['a type only', { businessType: 'Pharmacy' }, 'Pharmacy', 'Pharmacy'],
    ['a blank type', { businessType: '  ', cuisines: ['Sweets'] }, 'Sweets', 'Sweets'],
    [
      'neither type nor cuisines',
      {},
      'translated:listing.fallbackCategoryRestaurant',
      'translated:listing.fallbackCategoryRestaurant',
    ],
  ])('with %s', (_case, fields, category, cuisine) => {
    expect(listing(fields).categoryLabel(translate)).toBe(category);
    expect(listing(fields).cuisineLabel(translate)).toBe(cuisine);
  });

  // A blank WhatsApp number counts as absent, so '  ' beside '+20 2 1111' falls through to the
  // phone.
  it.each<[string, Partial<DirectoryListingFields>, string | undefined]>([
    ['only a phone, trimmed', { phone: ' +20 100 000 0000 ' }, '+20 100 000 0000'],
    ['both numbers', { phone: '+20 2 1111', whatsapp: ' +20 100 222 ' }, '+20 100 222'],
    ['a blank WhatsApp number', { phone: '+20 2 1111', whatsapp: '  ' }, '+20 2 1111'],
    ['no number', {}, undefined],
  ])('gives the contact number with %s', (_case, fields, expected) => {
    expect(listing(fields).contactNumber).toBe(expected);
  });
});
