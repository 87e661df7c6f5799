import type { ImportProblem } from '@sefravin/contract';
import { IMPORT_PROBLEM_CODES } from '@sefravin/contract/rules';
import type { TFunction } from 'i18next';

/** A problem as a report gives it: the service's English text, and its code when it has one. */
export interface ReportedProblem {
  text: string;
  problem?: ImportProblem;
}

/**
 * Pairs a report's texts with their codes, one for one. A report kept from before codes were
 * given has texts only, and a list of codes that does not match is not trusted.
 */
export function reportedProblems(
  texts: readonly string[],
  problems: readonly ImportProblem[] | undefined,
): ReportedProblem[] {
  const codes = problems?.length === texts.length ? problems : undefined;
  return texts.map((text, index) => {
    const problem = codes?.[index];
    return problem === undefined ? { text } : { text, problem };
  });
}

const KNOWN = new Set<string>(IMPORT_PROBLEM_CODES);

// Column names, ids and paths are Latin: isolated, they keep their order in an Arabic sentence.
const isolate = (text: string) => `\u2068${text}\u2069`;

/**
 * A report's problem in the console's language, naming the column (or the member inside one)
 * it concerns; a problem without a code, or with one this console does not know, keeps the
 * service's text.
 */
export function importProblemText(
  t: TFunction,
  language: string,
  { text, problem }: ReportedProblem,
): string {
  if (problem === undefined || !KNOWN.has(problem.code)) return text;
  const numbers = new Intl.NumberFormat(language);
  const shown = (value: string | number | undefined) =>
    value === undefined ? '' : typeof value === 'number' ? numbers.format(value) : isolate(value);
  const words = t(`import.problems.${problem.code}`, {
    limit: shown(problem.limit),
    value: shown(problem.value),
  });
  const where = problem.member ?? problem.field;
  return where === undefined
    ? words
    : t('import.problemIn', { field: isolate(where), problem: words });
}
