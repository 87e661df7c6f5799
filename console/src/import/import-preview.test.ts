/*
 * Exercises importPreview on one small dry-run report, kept as a shared constant that the cases
 * copy with changes and never alter. Between them the cases cover the merged row list, the counts,
 * the rule for offering the import and the sign that a report is cut short.
 */
import type { ImportReport } from '@sefravin/contract';
import { describe, expect, it } from 'vitest';

import { importPreview } from './import-preview';

const REPORT: ImportReport = {
  added: 1,
  updated: 1,
  unchanged: 5,
  refused: [
    {
      line: 3,
      reasons: ['missing name', 'bad coordinates: outside Greater Cairo'],
      problems: [
        { code: 'missing', field: 'name' },
        { code: 'outside_greater_cairo', field: 'lat' },
      ],
    },
  ],
  applied: false,
  dryRun: true,
  changes: { area: 1 },
  // Kept from before warnings had codes: the text alone.
  warnings: [{ line: 4, warnings: ['whatsapp is a landline: WhatsApp cannot reach it'] }],
  rows: [
    { line: 4, external_id: 'b', name: 'Cafe Riche', outcome: 'changed', members: ['area'] },
    { line: 2, external_id: 'a', name: 'Bait El Foul', outcome: 'added', members: [] },
  ],
};

describe('the import preview', () => {
  it('lists every row by line with its outcome, reasons, changed members and warnings', () => {
    const preview = importPreview(REPORT, false);
    expect(preview.rows).toEqual([
      {
        line: 2,
        outcome: 'added',
        name: 'Bait El Foul',
        externalId: 'a',
        details: [],
        reasons: [],
        warnings: [],
      },
      {
        line: 3,
        outcome: 'refused',
        details: [],
        reasons: [
          { text: 'missing name', problem: { code: 'missing', field: 'name' } },
          {
            text: 'bad coordinates: outside Greater Cairo',
            problem: { code: 'outside_greater_cairo', field: 'lat' },
          },
        ],
        warnings: [],
      },
      {
        line: 4,
        outcome: 'changed',
        name: 'Cafe Riche',
        externalId: 'b',
        details: ['area'],
        reasons: [],
        warnings: [{ text: 'whatsapp is a landline: WhatsApp cannot reach it' }],
      },
    ]);
    expect(preview.counts).toEqual({ refused: 1, added: 1, changed: 1, unchanged: 5 });
    // Two listed rows equal 1 added plus 1 updated; refused and unchanged rows play no part in
    // this.
    expect(preview.listedAll).toBe(true);
  });

  it.each([
    ['a refused row stops it', REPORT, false, false],
    ['unless refused rows are skipped', REPORT, true, true],
    [
      'nothing to add or change',
      { ...REPORT, added: 0, updated: 0, refused: [], rows: [] },
      false,
      false,
    ],
  ])('offers to import only when it would change something: %s', (_case, report, skip, can) => {
    // The first two cases differ only in skip: two rows would change something, but one refusal
    // blocks them until it is skipped.
    expect(importPreview(report, skip).canApply).toBe(can);
  });

  it('says when the report lists only the first rows of a long file', () => {
    // 5000 added plus 1 updated makes 5001, against two listed rows.
    expect(importPreview({ ...REPORT, added: 5000 }, false).listedAll).toBe(false);
  });
});
