import { readListingMenu } from '@/features/menu/domain/listing-menu';

import { menuJson } from '../../../../../test/fixtures/menus';
import { menuReplaceBody, readPricePiastres } from '../menu-body';

describe('the menu an owner sends back', () => {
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

  it('keeps every id and changes only the dishes named', () => {
    const menu = readListingMenu(menuJson(), 'L1');
    const body = menuReplaceBody(menu, {
      available: { koshari: false },
      pricePiastres: { liver: 6000 },
    }) as { sections: { id: string; items: Record<string, unknown>[] }[] };
    const items = body.sections.flatMap((section) => section.items);
    expect(items.map((item) => item.id)).toEqual(
      menu.sections.flatMap((section) => section.items.map((item) => item.id)),
    );
    expect(items.find((item) => item.id === 'koshari')).toMatchObject({
      available: false,
      variants: [{ id: 'small' }, { id: 'large' }],
    });
    expect(items.find((item) => item.id === 'liver')).toMatchObject({ price_piastres: 6000 });
  });
});
