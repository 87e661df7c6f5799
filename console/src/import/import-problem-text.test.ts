/*
 * Checks that import problems are worded in English and Arabic, and that the service's own text is
 * the fallback. It runs against the console's real translations, so a problem code without wording
 * in either language fails here.
 */
import type { ImportProblem } from '@sefravin/contract';
import { IMPORT_PROBLEM_CODES } from '@sefravin/contract/rules';
import i18next from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';

import { setUpTranslations } from '../i18n/i18n';
import { importProblemText, reportedProblems } from './import-problem-text';

const TEXT = 'the text the service gave';
/**
 * getFixedT binds the translator to one language, so a case need not switch the language i18next
 * is set to.
 */
const inLanguage = (language: string, problem?: ImportProblem) =>
  importProblemText(i18next.getFixedT(language), language, { text: TEXT, problem });
/**
 * Written out here rather than imported, so expected strings do not follow a change in the
 * module's own isolation marks.
 */
const isolated = (text: string) => `\u2068${text}\u2069`;

describe('import problems in the console’s language', () => {
  // Vitest builds the it.each tables before this hook runs, so the tables must not call the
  // translator.
  beforeAll(() => {
    setUpTranslations();
  });

  it.each(IMPORT_PROBLEM_CODES.flatMap((code) => [[code, 'en'] as const, [code, 'ar'] as const]))(
    'words %s in %s',
    (code, language) => {
      // With no fallback languages, an Arabic key that is missing cannot pass on the strength of
      // the English one.
      expect(i18next.exists(`import.problems.${code}`, { lng: language, fallbackLng: [] })).toBe(
        true,
      );
      // Every code gets both a limit and a value, whether its wording uses them or not; no field
      // is given, so the words come back without a column prefix.
      const words = inLanguage(language, { code, limit: 120, value: 2 });
      expect(words).not.toBe(TEXT);
      if (language === 'ar') expect(words).toMatch(/\p{Script=Arabic}/u);
    },
  );

  it.each([
    [
      'en',
      { code: 'too_long', field: 'name_ar', limit: 120 },
      `${isolated('name_ar')}: longer than its limit of 120`,
    ],
    [
      'ar',
      { code: 'too_long', field: 'name_ar', limit: 120 },
      `الحقل ${isolated('name_ar')}: أطول من حده الأقصى (${new Intl.NumberFormat('ar').format(120)})`,
    ],
    [
      'en',
      { code: 'invalid', field: 'hours', member: 'hours/days/mon/0' },
      `${isolated('hours/days/mon/0')}: this value is not accepted`,
    ],
    ['en', { code: 'cell_count', value: 2, limit: 9 }, '2 cells where the header has 9'],
    [
      'ar',
      { code: 'no_such_listing', field: 'listing_external_id', value: 'koshary-1' },
      `الحقل ${isolated('listing_external_id')}: لا يوجد مكان قيمة external_id له ${isolated('koshary-1')}`,
    ],
  ] as const)('names the column and what matters (%s)', (language, problem, words) => {
    // The hours case shows that member wins over field, and the cell count that numbers are
    // formatted but not isolated, unlike string values.
    expect(inLanguage(language, problem)).toBe(words);
  });

  it.each([
    ['a report kept from before codes', undefined],
    ['a code this console does not know', { code: 'newer_code' } as unknown as ImportProblem],
  ])('shows the service’s text for %s', (_case, problem) => {
    expect(inLanguage('ar', problem)).toBe(TEXT);
  });

  it('pairs texts with codes one for one, and trusts no list of another length', () => {
    const missing: ImportProblem = { code: 'missing', field: 'name' };
    expect(reportedProblems(['missing name'], [missing])).toEqual([
      { text: 'missing name', problem: missing },
    ]);
    expect(reportedProblems(['missing name'], undefined)).toEqual([{ text: 'missing name' }]);
    // One code for two texts could belong to either, so even the first text loses it.
    expect(reportedProblems(['missing name', 'other'], [missing])).toEqual([
      { text: 'missing name' },
      { text: 'other' },
    ]);
  });
});
