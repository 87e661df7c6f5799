import arabic from '../../../../assets/translations/ar.json';
import english from '../../../../assets/translations/en.json';
import { readTranslationTable } from '../translation-lookup';

function keysOf(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : keysOf(value as object, `${prefix}${name}.`),
  );
}

describe('translation files', () => {
  it('are valid and hold the same keys in English and Arabic', () => {
    const englishKeys = keysOf(readTranslationTable(english, 'en.json')).sort();
    const arabicKeys = keysOf(readTranslationTable(arabic, 'ar.json')).sort();
    expect(arabicKeys).toEqual(englishKeys);
  });

  it('have no empty texts', () => {
    for (const table of [english, arabic]) {
      const empty = keysOf(table).filter(
        (key) =>
          key
            .split('.')
            .reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], table) === '',
      );
      expect(empty).toEqual([]);
    }
  });
});
