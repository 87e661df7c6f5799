import type { ImportReport } from '@sefravin/contract';

import { type ReportedProblem, reportedProblems } from './import-problem-text';

export type PreviewOutcome = 'refused' | 'added' | 'changed';

export interface PreviewRow {
  line: number;
  outcome: PreviewOutcome;
  /** The listing's name and import key, for rows that add or change one. */
  name?: string;
  externalId?: string;
  /** What a changed row changes. */
  details: string[];
  /** Why a row is refused. */
  reasons: ReportedProblem[];
  warnings: ReportedProblem[];
}

export interface ImportPreview {
  rows: PreviewRow[];
  counts: Record<PreviewOutcome | 'unchanged', number>;
  /** Rows the report lists one by one; past its limit only the counts are whole. */
  listedAll: boolean;
  /** Whether confirming would change anything: something to add or change, and no refusal in the way. */
  canApply: boolean;
}

/**
 * Puts a dry run's report in the order a person reads a file: by line, each row with its outcome,
 * its reasons or changed members, and its warnings.
 */
export function importPreview(report: ImportReport, skipInvalid: boolean): ImportPreview {
  const warnings = new Map(
    report.warnings.map((entry) => [entry.line, reportedProblems(entry.warnings, entry.problems)]),
  );
  const rows: PreviewRow[] = [
    ...report.refused.map((row): PreviewRow => ({
      line: row.line,
      outcome: 'refused',
      details: [],
      reasons: reportedProblems(row.reasons, row.problems),
      warnings: warnings.get(row.line) ?? [],
    })),
    ...report.rows.map((row): PreviewRow => ({
      line: row.line,
      outcome: row.outcome,
      name: row.name,
      externalId: row.external_id,
      details: row.members,
      reasons: [],
      warnings: warnings.get(row.line) ?? [],
    })),
  ].sort((a, b) => a.line - b.line);
  const counts = {
    refused: report.refused.length,
    added: report.added,
    changed: report.updated,
    unchanged: report.unchanged,
  };
  return {
    rows,
    counts,
    listedAll: report.rows.length === report.added + report.updated,
    canApply: counts.added + counts.changed > 0 && (counts.refused === 0 || skipInvalid),
  };
}
