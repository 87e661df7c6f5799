import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { pageAtRest } from './browser';

export interface AccessibilityReport {
  /**
   * Controls without a name or under a 48×48 target, and axe's serious or
   * critical findings other than the accepted palette contrast ones.
   */
  readonly violations: readonly string[];
  /** How many visible controls were measured; 0 means the page showed none. */
  readonly controlsChecked: number;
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

/** Visible controls a finger must hit that have no name or are smaller than 48×48. */
async function controlFaults(page: Page): Promise<{ checked: number; faults: string[] }> {
  return page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll(
        '[role="button"], [role="tab"], [role="link"], button, a[href], input',
      ),
    ]
      .filter((control) => (control as HTMLElement).offsetParent !== null)
      .map((control) => {
        const box = control.getBoundingClientRect();
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
        return { id: control.getAttribute('data-testid') ?? name, box, name };
      })
      .filter(({ box }) => box.width > 0 && box.height > 0);
    return {
      checked: controls.length,
      faults: controls.flatMap(({ id, box, name }) => [
        ...(name.length === 0 ? [`${id}: no name`] : []),
        ...(box.width < 48 || box.height < 48
          ? [`${id}: ${Math.round(box.width)}×${Math.round(box.height)} target`]
          : []),
      ]),
    };
  });
}

/** Checks the page once it is at rest: names and targets of its controls, then axe-core. */
export async function checkAccessibility(page: Page): Promise<AccessibilityReport> {
  await pageAtRest(page);
  const controls = await controlFaults(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const violations: string[] = [...controls.faults];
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
  return { violations, controlsChecked: controls.checked, acceptedContrast };
}
