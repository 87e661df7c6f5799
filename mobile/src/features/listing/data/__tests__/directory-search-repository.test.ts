/*
 * Checks that a search query is cut to the contract's limits, while one within them keeps its
 * spacing.
 */
import { MAX_SEARCH_QUERY_LENGTH, SearchLimit } from '@sefravin/contract/rules';

import { boundedSearchQuery } from '../directory-search-repository';

describe('boundedSearchQuery', () => {
  const words = (count: number) => Array.from({ length: count }, (_, index) => `w${index}`);

  // In the last row the two words fold into 90 and 30 letters; the second is dropped whole, along
  // with the space before it, not cut partway.
  it.each<[string, string, string]>([
    ['a query within the limits as typed', '  Koshary  El Tahrir ', '  Koshary  El Tahrir '],
    [
      'a query of too many words to its first words',
      words(SearchLimit.words + 3).join(' '),
      words(SearchLimit.words).join(' '),
    ],
    [
      'a query too long to its first characters',
      'ك'.repeat(MAX_SEARCH_QUERY_LENGTH + 5),
      'ك'.repeat(MAX_SEARCH_QUERY_LENGTH),
    ],
    // Each ligature folds into three letters.
    [
      'words that fold into too many letters',
      `${'\ufb03'.repeat(30)} ${'\ufb03'.repeat(10)}`,
      '\ufb03'.repeat(30),
    ],
  ])('sends %s', (_case, query, expected) => {
    expect(boundedSearchQuery(query)).toBe(expected);
  });
});
