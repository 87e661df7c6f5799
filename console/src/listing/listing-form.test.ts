/*
 * Checks how the listing form becomes a request body and how the service's answer returns to its
 * fields. A stored listing is turned into texts by toFormValues, and readForm compares edited
 * texts with those to send the changed members; without an original it sends the filled ones.
 * mapProblems then sorts the service's problems into fields and the rest, and decides whether
 * saving with force is offered.
 */
import type { OperatorListing } from '@sefravin/contract';
import { describe, expect, it } from 'vitest';

import { EMPTY_FORM, mapProblems, readForm, toFormValues } from './listing-form';

const STORED: OperatorListing = {
  id: 'lst_0001',
  external_id: 'lst_0001',
  name: 'Koshary El Nile',
  name_ar: 'كشري النيل',
  business_type: 'Restaurant',
  cuisines: ['Egyptian', 'Koshary'],
  area: 'Downtown',
  area_ar: 'وسط البلد',
  address: '12 Talaat Harb',
  address_ar: null,
  description: 'Koshary since 1950.',
  description_ar: null,
  lat: 30.0478,
  lng: 31.2336,
  phone: '02 2575 1234',
  whatsapp: null,
  logo_url: null,
  hero_image_url: null,
  cover_image_url: null,
  rating_json: { score: 4.6, count: 210 },
  hidden: false,
};

describe('reading the listing form', () => {
  // Shared by the cases below, which spread it into a new object instead of changing it.
  const original = toFormValues(STORED);

  it('sends nothing for an untouched listing', () => {
    expect(readForm(original, original)).toEqual({ ok: true, body: {} });
  });

  // Each change is laid over the stored texts, so `body` is the whole request. Moving lat alone
  // still sends lng, because the service takes both coordinates or neither. An emptied external_id
  // yields no value, unlike other emptied texts, which yield null.
  it.each([
    ['an emptied text clears its member', { address: '  ' }, { address: null }],
    ['texts are trimmed', { area: ' Zamalek ' }, { area: 'Zamalek' }],
    [
      'cuisines split on Latin and Arabic separators',
      { cuisines: 'Egyptian; Grill، Street food,' },
      { cuisines: ['Egyptian', 'Grill', 'Street food'] },
    ],
    [
      'a moved coordinate sends both, Arabic-Indic digits read',
      { lat: '٣٠٫٠٦٢٦' },
      { lat: 30.0626, lng: 31.2336 },
    ],
    ['both coordinates emptied clear the place', { lat: '', lng: '' }, { lat: null, lng: null }],
    ['the rating is JSON', { rating_json: '4.5' }, { rating_json: 4.5 }],
    ['an emptied import key stays as it is', { external_id: '' }, {}],
  ])('%s', (_case, change, body) => {
    expect(readForm({ ...original, ...change }, original)).toEqual({ ok: true, body });
  });

  it('refuses what it can check itself, field by field, before sending', () => {
    expect(readForm({ ...original, lng: '31.2x', rating_json: '{score' }, original)).toEqual({
      ok: false,
      problems: { lng: 'not_a_number', rating_json: 'not_json' },
    });
  });

  // With no original to compare with, blank fields are skipped rather than sent as null.
  it('sends only the filled members of a new listing', () => {
    expect(readForm({ ...EMPTY_FORM, name: 'Cafe Riche', area: 'Downtown' })).toEqual({
      ok: true,
      body: { name: 'Cafe Riche', area: 'Downtown' },
    });
  });
});

describe('putting the service’s problems under their fields', () => {
  // The phone problem names a real field but carries a code outside ListingProblemCode, so it goes
  // to `other` instead of under the field. The second name_ar problem is dropped, because the
  // first one holds the place.
  it('shows each field its first problem and keeps the others above the form', () => {
    expect(
      mapProblems([
        { field: 'name', problem: 'missing' },
        { field: 'name_ar', problem: 'not_arabic_script' },
        { field: 'name_ar', problem: 'too_long' },
        { field: 'menu', problem: 'unknown_field' },
        { field: 'phone', problem: 'something_new' },
      ]),
    ).toEqual({
      fields: { name: 'missing', name_ar: 'not_arabic_script' },
      other: [
        { field: 'menu', problem: 'unknown_field' },
        { field: 'phone', problem: 'something_new' },
      ],
      outsideGreaterCairo: false,
    });
  });

  // The empty list needs its own case: `every` is true for no problems, so the offer also depends
  // on there being at least one.
  it.each([
    [[{ field: 'lat', problem: 'outside_greater_cairo' }], true],
    [
      [
        { field: 'lat', problem: 'outside_greater_cairo' },
        { field: 'name', problem: 'missing' },
      ],
      false,
    ],
    [[], false],
  ])(
    'offers to save outside Greater Cairo only when that is the one problem: %j',
    (problems, offered) => {
      expect(mapProblems(problems).outsideGreaterCairo).toBe(offered);
    },
  );
});
