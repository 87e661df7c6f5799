/*
 * Checks both directions between the table's address and its query, and the parameters the service
 * receives for it. Odd input must give a usable query, never an error.
 */
import { describe, expect, it } from 'vitest';

import { browseParameters, listingQueryParams, readListingQuery } from './listing-query';

describe('the listings table’s address', () => {
  it('reads a plain address as the whole directory in feed order', () => {
    const query = readListingQuery(new URLSearchParams(''));
    expect(browseParameters(query)).toEqual({
      sort: 'position',
      direction: 'asc',
      limit: 50,
      offset: 0,
    });
    // Defaults must vanish again, or a plain table would gain a long address.
    expect(listingQueryParams(query).toString()).toBe('');
  });

  it('keeps every filter, the sort and the page through the address', () => {
    const address =
      'q=%D9%83%D8%B4%D8%B1%D9%89&hidden=yes&type=Cafe&area=Zamalek&whatsapp=no&recent=yes&sort=name&dir=desc&page=3&size=100';
    // The text comparison also fixes the order in which parameters are written. Page 3 of 100 rows
    // becomes offset 300, as pages count from 0.
    const query = readListingQuery(new URLSearchParams(address));
    expect(listingQueryParams(query).toString()).toBe(address);
    expect(browseParameters(query)).toEqual({
      q: 'كشرى',
      hidden: true,
      business_type: 'Cafe',
      area: 'Zamalek',
      has_whatsapp: false,
      changed_within_days: 7,
      sort: 'name',
      direction: 'desc',
      limit: 100,
      offset: 300,
    });
  });

  it.each([
    ['sort=rating', { sort: 'position' }],
    ['size=1000', { pageSize: 50 }],
    ['page=-2', { page: 0 }],
    ['page=1.5', { page: 0 }],
    ['hidden=maybe', { hidden: undefined }],
    [`q=${'a'.repeat(150)}`, { q: 'a'.repeat(100) }],
  ])('reads the unexpected %s as the default', (address, expected) => {
    // Only the named member is compared. The overlong search is cut to 100 characters, not
    // dropped.
    expect(readListingQuery(new URLSearchParams(address))).toMatchObject(expected);
  });
});
