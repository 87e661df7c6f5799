/*
 * Feeds the rating reader the shapes a score may arrive in, and values that must give undefined
 * instead of a guess.
 */
import { parseRatingScore } from '../rating-parser';

describe('parseRatingScore', () => {
  // The two "avg" rows differ on purpose: a decoded object accepts that key, but the pattern for
  // JSON text does not. In the priority row score wins with 5, although avg comes first in the
  // object.
  it.each<[string, unknown, number | undefined]>([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['a number', 4, 4],
    ['a real', 4.6, 4.6],
    ['a numeric text with white space', ' 4.2 ', 4.2],
    ['an object with "average" as text', { average: '4.3' }, 4.3],
    ['an object whose only key is "avg"', { avg: 3.9 }, 3.9],
    ['an object skipping an unreadable "score"', { score: 'n/a', rating: 4 }, 4],
    ['an object with keys in priority order', { avg: 1, average: 2, rating: 3, score: 5 }, 5],
    ['an object without a score key', { count: 12 }, undefined],
    ['serialised JSON with "rating"', '{"rating":4.75,"count":12}', 4.75],
    ['serialised JSON with spaces around the colon', '{"score" : 3}', 3],
    ['serialised JSON with only "avg"', '{"avg":3.9}', undefined],
    ['a text that holds no score', 'great food', undefined],
    ['an array holding a number', [4], undefined],
    ['a boolean', true, undefined],
  ])('reads %s', (_case, value, expected) => {
    expect(parseRatingScore(value)).toBe(expected);
  });
});
