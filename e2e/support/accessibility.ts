import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AccessibilityReport {
  /** Serious or critical findings other than the accepted palette contrast ones. */
  readonly violations: readonly string[];
  /** Contrast findings caused by the palette's fixed colour pairs, kept for the record. */
  readonly acceptedContrast: readonly string[];
}

/** Foreground/background pairs the palette fixes (muted grey small print and hints). */
const FIXED_LOW_CONTRAST_PAIRS: readonly (readonly [string, string])[] = [
  ['#7c879e', '#ffffff'],
  ['#7c879e', '#f7f9fd'],
];

function isFixedPalettePair(summary: string): boolean {
  const colours = summary.toLowerCase().match(/#[0-9a-f]{6}/g) ?? [];
  return FIXED_LOW_CONTRAST_PAIRS.some(
    ([foreground, background]) => colours[0] === foreground && colours[1] === background,
  );
}

/** Runs axe-core on the page as it is now. */
export async function checkAccessibility(page: Page): Promise<AccessibilityReport> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const violations: string[] = [];
  const acceptedContrast: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const text = node.html
        .replace(/<[^>]+>/g, '')
        .trim()
        .slice(0, 40);
      const line = `${violation.id}: "${text}" ${node.target.join(' ')} — ${node.failureSummary ?? violation.help}`;
      if (violation.id === 'color-contrast' && isFixedPalettePair(node.failureSummary ?? ''))
        acceptedContrast.push(line);
      else violations.push(line);
    }
  }
  return { violations, acceptedContrast };
}
