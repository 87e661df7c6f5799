/*
 * Checks the bundled English and Arabic translation files against each other and against the app's
 * source code. The sources are read as plain text when the module loads, and regular expressions
 * pick out quoted words, the starts of template texts and literal keys passed to t(). The tests
 * compare these with the keys flattened out of the JSON.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import arabic from '../../../../assets/translations/ar.json';
import english from '../../../../assets/translations/en.json';
import { readTranslationTable } from '../translation-lookup';

/**
 * Flattens nested members into dotted paths: { home: { title: 'x' } } gives ["home.title"].
 */
function keysOf(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : keysOf(value as object, `${prefix}${name}.`),
  );
}

/** The app's own source files, tests left out. */
function sourceTexts(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    // Tests are skipped so that a key mentioned only in a test still counts as unused.
    if (statSync(path).isDirectory()) return entry === '__tests__' ? [] : sourceTexts(path);
    return /\.tsx?$/.test(entry) ? [readFileSync(path, 'utf8')] : [];
  });
}

const sources = sourceTexts(join(__dirname, '..', '..', '..'));
/** Every quoted text that could be a key, and the fixed starts of keys built in template texts. */
const quoted = new Set(
  sources.flatMap((text) => [...text.matchAll(/['"`]([\w.]+)['"`]/g)].map((m) => m[1]!)),
);
/**
 * A template such as `listing.kind.${kind}` yields "listing.kind.", and any key beginning with
 * that counts as used, since its ending is known only at run time.
 */
const builtStarts = sources.flatMap((text) =>
  [...text.matchAll(/`([a-z]\w*\.[\w.]*)\$\{/g)].map((m) => m[1]!),
);

describe('translation files', () => {
  it('hold no key the app never shows', () => {
    const unused = keysOf(english).filter(
      (key) => !quoted.has(key) && !builtStarts.some((start) => key.startsWith(start)),
    );
    expect(unused).toEqual([]);
  });

  it('hold every key the app asks for by name', () => {
    const keys = new Set(keysOf(english));
    const asked = sources.flatMap((text) =>
      [...text.matchAll(/\bt\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!),
    );
    expect(asked.filter((key) => !keys.has(key))).toEqual([]);
  });

  it('are valid and hold the same keys in English and Arabic', () => {
    // Reading through readTranslationTable makes a malformed file throw here; sorting lets the two
    // files order their members differently.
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
