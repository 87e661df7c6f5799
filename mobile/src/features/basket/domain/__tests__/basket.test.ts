/*
 * Checks the basket's pure functions against a small fixture menu, without storage or screens. One
 * helper builds the basket that most cases start from, and the later cases set it beside altered
 * menus to see how each line is judged and then refreshed. Times are small made-up numbers, so the
 * last change can be compared exactly.
 */
import { fixtureItem, menuFixture } from '../../../../../test/fixtures/menus';
import {
  addToBasket,
  BASKET_LIMITS,
  bringUpToDate,
  checkBasket,
  emptyBasket,
  itemCount,
  lineKey,
  setLineQuantity,
  subtotal,
} from '../basket';

const menu = menuFixture();
const koshari = fixtureItem(menu, 'koshari');
const pudding = fixtureItem(menu, 'pudding');
/**
 * The second size has to be the large one, since the expected keys and prices below rely on it.
 */
const large = koshari.variants[1];

/**
 * Ends with two large koshari on one line, one pudding on another and 3 as the time of the last
 * change.
 */
function filledBasket() {
  let basket = emptyBasket('L1', 0);
  basket = addToBasket(basket, koshari, large, 1);
  basket = addToBasket(basket, koshari, large, 2);
  basket = addToBasket(basket, pudding, undefined, 3);
  return basket;
}

describe('basket', () => {
  it('adds the same pick to one line and counts items and the subtotal', () => {
    const basket = filledBasket();
    // Pudding has no variant, so its key ends in a bare colon.
    expect(basket.lines.map((line) => [lineKey(line), line.quantity])).toEqual([
      ['koshari:large', 2],
      ['pudding:', 1],
    ]);
    expect(itemCount(basket)).toBe(3);
    expect(subtotal(basket.lines)).toBe(2 * 4500 + 2000);
    expect(basket.updatedAt).toBe(3);
  });

  it('never takes an unavailable item, more than the limit, or a line past the last', () => {
    const liver = fixtureItem(menu, 'liver');
    const basket = emptyBasket('L1', 0);
    // toBe asks for the very same object: a refused item leaves even updatedAt alone.
    expect(addToBasket(basket, liver, undefined, 1)).toBe(basket);
    const many = setLineQuantity(addToBasket(basket, pudding, undefined, 1), 'pudding:', 500, 2);
    expect(many.lines[0]?.quantity).toBe(BASKET_LIMITS.quantity);
    expect(setLineQuantity(many, 'pudding:', 0, 3).lines).toEqual([]);
    let full = basket;
    // Each round needs its own id, or the picks would merge into one line. Of 33 attempts, the
    // last three find 30 lines and change nothing.
    for (let index = 0; index < BASKET_LIMITS.lines + 3; index += 1) {
      full = addToBasket(full, { ...pudding, id: `p${index}` }, undefined, 1);
    }
    expect(full.lines).toHaveLength(BASKET_LIMITS.lines);
  });

  it.each([
    ['the same menu', menuFixture(), ['same', 'same']],
    ['a dearer large koshari', menuFixture({ large: 5000 }), ['priceChanged', 'same']],
    ['a menu without sweets', { ...menu, sections: menu.sections.slice(0, 1) }, ['same', 'gone']],
    [
      'a koshari without its large size',
      {
        ...menu,
        sections: menu.sections.map((section) => ({
          ...section,
          items: section.items.map((item) => ({ ...item, variants: item.variants.slice(0, 1) })),
        })),
      },
      ['gone', 'same'],
    ],
    [
      'koshari taken off today',
      {
        ...menu,
        sections: menu.sections.map((section) => ({
          ...section,
          items: section.items.map((item) => ({ ...item, available: item.id !== 'koshari' })),
        })),
      },
      ['unavailable', 'same'],
    ],
  ])('puts the basket beside %s', (_case, today, standings) => {
    // The standings follow the basket's line order, koshari first and pudding second.
    const check = checkBasket(filledBasket(), today);
    expect(check.lines.map((line) => line.standing.kind)).toEqual(standings);
    expect(check.changed).toBe(standings.some((standing) => standing !== 'same'));
  });

  it('brings the basket up to today: new prices, without what left', () => {
    const today = menuFixture({ large: 5000 });
    // Keeping just the first section leaves koshari on the menu and takes pudding off it.
    const withoutSweets = { ...today, sections: today.sections.slice(0, 1) };
    const basket = bringUpToDate(filledBasket(), withoutSweets, 9);
    expect(basket.lines.map((line) => [lineKey(line), line.unitPricePiastres])).toEqual([
      ['koshari:large', 5000],
    ]);
    // A second check against the same menu has nothing to report: the koshari line moved from 4500
    // to 5000 and the pudding line left.
    expect(checkBasket(basket, withoutSweets).changed).toBe(false);
  });
});
