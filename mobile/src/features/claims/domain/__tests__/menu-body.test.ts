/*
 * Checks that typed pounds become whole piastres, and that the text made from piastres reads back
 * unchanged.
 */
import { poundsText, readPricePiastres } from '../menu-body';

describe('prices as an owner types them', () => {
  it.each([
    ['45', 4500],
    ['45.5', 4550],
    [' 45.50 ', 4550],
    ['٤٥٫٥٠', 4550],
    ['0', 0],
    ['45.555', undefined],
    ['-1', undefined],
    ['forty', undefined],
    ['', undefined],
  ])('reads the price %p as %p piastres', (text, piastres) => {
    expect(readPricePiastres(text)).toBe(piastres);
  });

  // Covers both text forms: 4500 is written "45", 4550 is written "45.50".
  it.each([0, 5, 4550, 4500, 10_000_000])(
    'reads %p piastres back from its own text',
    (piastres) => {
      expect(readPricePiastres(poundsText(piastres))).toBe(piastres);
    },
  );
});
