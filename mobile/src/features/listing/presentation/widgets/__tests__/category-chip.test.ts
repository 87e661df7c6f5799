/*
 * Pins how CategoryViewModel.fromLabel maps a category label to an icon and colours. Each case
 * names a label, an optional style label and the expected row of a local table, so many labels can
 * share one style.
 */
import { CategoryViewModel } from '../category-chip';

const WHITE = 0xffffffff;

/** The rows of the style table: icon, colour and icon colour. */
const ROWS = {
  1: ['sandwich', 0xffe53935, WHITE],
  2: ['shopping-cart', 0xff059669, WHITE],
  3: ['pill', 0xff00a7a5, WHITE],
  4: ['shopping-basket', 0xff2ead4b, WHITE],
  5: ['coffee', 0xffb7791f, WHITE],
  6: ['croissant', 0xfff59e0b, 0xff0b1c3a],
  7: ['cake-slice', 0xffe85d9e, WHITE],
  8: ['pizza', 0xfff97316, WHITE],
  9: ['utensils', 0xffff6b35, WHITE],
  10: ['beef', 0xffdc2626, WHITE],
  11: ['store', 0xff7c3aed, WHITE],
} as const;

describe('CategoryViewModel.fromLabel', () => {
  // Overlapping words make precedence matter: Chicken takes row 10 but Grilled Chicken takes row
  // 9. Groceries alone falls to row 11, yet as the style label of an Arabic name it gives row 4,
  // so the two inputs are not interchangeable.
  it.each<[string, string | undefined, keyof typeof ROWS]>([
    ['Fast Food', undefined, 1],
    ['Burgers', undefined, 1],
    ['Breakfast', undefined, 1],
    ['Supermarket', undefined, 2],
    ['Minimart', undefined, 2],
    ['Pharmacy', undefined, 3],
    ['Medicine', undefined, 3],
    ['Grocery', undefined, 4],
    ['Hypermarket', undefined, 4],
    ['Cafe', undefined, 5],
    ['COFFEE', undefined, 5],
    ['Bakery', undefined, 6],
    ['Pastry', undefined, 6],
    ['Sweets', undefined, 7],
    ['Desserts', undefined, 7],
    ['Pizza', undefined, 8],
    ['Restaurant', undefined, 9],
    ['Fine Dining', undefined, 9],
    ['Grilled Chicken', undefined, 9],
    ['Chicken', undefined, 10],
    ['Meat', undefined, 10],
    ['Sushi', undefined, 11],
    ['Organic Groceries', undefined, 11],
    ['Groceries', undefined, 11],
    ['مطاعم', 'Restaurants', 9],
    ['بقالة', 'Groceries', 4],
    ['صيدليات', 'Pharmacies', 3],
    ['مقاهي', 'Cafes', 5],
    ['حلويات', 'Sweets', 7],
    ['مشويات', undefined, 11],
  ])('%s (style label %s) takes row %i', (label, styleLabel, row) => {
    // The style label affects the look alone; both label and filter must keep the original text.
    const category = CategoryViewModel.fromLabel(label, { styleLabel });
    const [icon, color, foregroundColor] = ROWS[row];
    expect(category).toEqual({ label, icon, color, foregroundColor, filter: label });
  });
});
