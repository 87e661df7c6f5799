/**
 * Folds text so that spellings a person treats as the same compare equal: the app's instant
 * filter and the service's search index both use it. The service's PostgreSQL function
 * `sefravin_fold` (migration 002-search-index) mirrors these steps; a test keeps them equal.
 */

// Combining marks (Latin accents after NFKD), Arabic tashkeel and superscript alef, tatweel,
// and the invisible direction and joining marks that copied Arabic text often carries.
const REMOVED =
  // eslint-disable-next-line no-misleading-character-class -- it lists combining marks to drop them
  /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u064b-\u065f\u0670\u0640\u061c\u200b-\u200f\u2066-\u2069]/g;

// Spelled out rather than \s so the PostgreSQL mirror can use the very same class.
const WHITESPACE =
  /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

const LETTERS_FROM = 'أإآٱىةؤئ٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹';
const LETTERS_TO = 'اااايهوي01234567890123456789';
const LETTER_MAP = new Map(
  Array.from(LETTERS_FROM, (letter, index) => [letter, LETTERS_TO.charAt(index)]),
);
const MAPPED = new RegExp(`[${LETTERS_FROM}]`, 'g');

/** Lower case, no accents or tashkeel, one Arabic letter per variant, ASCII digits, single spaces. */
export function foldSearchText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(REMOVED, '')
    .toLowerCase()
    .replace(MAPPED, (letter) => LETTER_MAP.get(letter) ?? letter)
    .replace(WHITESPACE, ' ')
    .trim();
}

/** The words of a query, folded; a listing must contain every one. */
export function searchWords(query: string): string[] {
  const folded = foldSearchText(query);
  return folded === '' ? [] : folded.split(' ');
}

/**
 * The key a category is matched by: folded, with underscores and hyphens read as spaces, so the
 * label "Fast Food" finds the business type "fast_food".
 */
export function categoryKey(label: string): string {
  return foldSearchText(label.replace(/[_-]+/g, ' '));
}
