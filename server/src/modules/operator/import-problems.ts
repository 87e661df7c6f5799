import type { ImportProblem } from '@sefravin/contract';
import { IMPORT_PROBLEM_CODES, type ImportProblemCode } from '@sefravin/contract/rules';

export type { ImportProblem };

/** One problem of an imported row: its code for the console to word, and the English text. */
export interface RowProblem {
  text: string;
  problem: ImportProblem;
}

/** The texts a report lists a row's problems by (the command line prints them). */
export const problemTexts = (problems: readonly RowProblem[]) => problems.map(({ text }) => text);

/** The same problems as codes, one for each text. */
export const problemCodes = (problems: readonly RowProblem[]) =>
  problems.map(({ problem }) => problem);

const KNOWN_CODES = new Set<string>(IMPORT_PROBLEM_CODES);

/**
 * A reader's problem code as an import reports it. The readers say only codes of the closed set;
 * anything else would be a new reader code not yet in it, and is reported as `invalid` (its text
 * still says exactly what it is).
 */
export function importCode(problem: string): ImportProblemCode {
  return KNOWN_CODES.has(problem) ? (problem as ImportProblemCode) : 'invalid';
}
