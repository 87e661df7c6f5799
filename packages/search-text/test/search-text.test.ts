/*
 * Pins down text folding and the two lookups built on it, query words and category keys. Rows give
 * the input and the exact folded result, in Arabic, Latin and mixed scripts.
 */
import { categoryKey, foldSearchText, searchWords } from '../src/index';

describe('foldSearchText', () => {
  // Rows cover separate steps of the fold: compatibility normalization splits the ligature and
  // narrows full-width letters, mark removal drops tashkeel and accents, and the letter map merges
  // Arabic variants and digits.
  it.each([
    ['koshary with alef maqsura and ya alike', 'كشرى', 'كشري'],
    ['hamza seats on alef', 'أبو طارق', 'ابو طارق'],
    ['alef with hamza below', 'إمبابة', 'امبابه'],
    ['alef madda', 'آل البيت', 'ال البيت'],
    ['alef wasla', 'ٱلقاهرة', 'القاهره'],
    ['ta marbuta', 'صيدلية', 'صيدليه'],
    ['waw with hamza', 'مؤمن', 'مومن'],
    ['ya with hamza', 'هيئة', 'هييه'],
    ['tashkeel', 'كُشَرِيّ', 'كشري'],
    ['superscript alef', 'رحمٰن', 'رحمن'],
    ['tatweel', 'فـــول', 'فول'],
    ['Arabic-Indic digits', 'شارع ٢٦ يوليو', 'شارع 26 يوليو'],
    ['Eastern Arabic-Indic digits', 'طريق ۹', 'طريق 9'],
    ['a right-to-left mark copied with the text', 'مطعم\u200f الزعفران', 'مطعم الزعفران'],
    ['letter case', 'ZAMALEK Koshary', 'zamalek koshary'],
    ['Latin accents', 'Café Crème Brûlée', 'cafe creme brulee'],
    ['ligatures and full-width letters', 'ﬁteer Ｍａａｄｉ', 'fiteer maadi'],
    [
      'runs of white space, tabs and no-break spaces',
      '  Abu\u00a0 Tarek\t\n Downtown ',
      'abu tarek downtown',
    ],
    ['mixed scripts', 'Felucca Cafe - كافيه الفلوكة', 'felucca cafe - كافيه الفلوكه'],
    ['empty text', '', ''],
  ])('folds %s', (_case, text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  // Folded text may be folded again, so a second pass must find nothing left to change.
  it('is stable: folding folded text changes nothing', () => {
    const samples = ['كُشَرِى أبو طارق ٢٦', 'Café  Ｍａａｄｉ', 'ٱلقاهرة الجديدة'];
    for (const sample of samples) {
      expect(foldSearchText(foldSearchText(sample))).toBe(foldSearchText(sample));
    }
  });
});

describe('searchWords', () => {
  // Blank text folds to an empty string, which `split` would turn into one empty word; the result
  // must be no words.
  it.each([
    ['Koshary  Zamalek', ['koshary', 'zamalek']],
    ['   ', []],
    ['مطعم  الزعفران', ['مطعم', 'الزعفران']],
  ])('splits %j', (query, words) => {
    expect(searchWords(query)).toEqual(words);
  });
});

describe('categoryKey', () => {
  // Separators become spaces before folding, so ` _ ` is three spaces and trims to nothing.
  it.each([
    ['Fast Food', 'fast food'],
    ['fast_food', 'fast food'],
    ['Fast-Food', 'fast food'],
    ['Sweet Shop', 'sweet shop'],
    ['صيدلية', 'صيدليه'],
    [' _ ', ''],
  ])('reads %j as %j', (label, key) => {
    expect(categoryKey(label)).toBe(key);
  });
});
