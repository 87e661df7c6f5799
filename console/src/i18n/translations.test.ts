/*
 * Compares the Arabic and English tables as flat maps, so that a missing key, an untranslated text
 * or a lost placeholder fails a test.
 */
import { describe, expect, it } from 'vitest';

import ar from './ar.json';
import en from './en.json';

/**
 * Flattens nested tables into dotted keys: { import: { file: 'x' } } gives ['import.file', 'x'].
 */
function entries(table: object, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([name, value]: [string, unknown]) =>
    typeof value === 'string'
      ? [[`${prefix}${name}`, value] as [string, string]]
      : entries(value as object, `${prefix}${name}.`),
  );
}

/**
 * Sorted because word order may differ between the languages; repeated names are kept and must
 * match in number.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('the console’s translations', () => {
  const english = new Map(entries(en));
  const arabic = new Map(entries(ar));

  it('have the same keys in English and Arabic', () => {
    expect([...arabic.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('write every Arabic text in Arabic, with the placeholders of the English one', () => {
    for (const [key, text] of arabic) {
      // The language switch names the other language in its own script.
      if (key !== 'app.language') expect(text, key).toMatch(/\p{Script=Arabic}/u);
      expect(placeholders(text), key).toEqual(placeholders(english.get(key) ?? ''));
    }
  });
});
