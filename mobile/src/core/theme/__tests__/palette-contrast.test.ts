import { contrastRatio } from '../contrast';
import { palette, type PaletteRole } from '../palette';

type Pair = readonly [foreground: PaletteRole, background: PaletteRole];

/** Text colours the palette fixes for these backgrounds; they stay as they are. */
const fixedPairs: readonly Pair[] = [
  ['ink', 'surfaceWhite'],
  ['ink', 'pageBackground'],
  ['ink', 'skyTint'],
  ['slate', 'surfaceWhite'],
  ['slate', 'pageBackground'],
  ['mutedText', 'surfaceWhite'],
  ['mutedText', 'pageBackground'],
  ['deepText', 'surfaceWhite'],
  ['brandBlue', 'surfaceWhite'],
  ['surfaceWhite', 'brandBlue'],
];

/** The fixed pairs below 4.5:1, known and accepted (small print and hints in the muted grey). */
const knownLowContrast = ['mutedText on surfaceWhite', 'mutedText on pageBackground'];

describe('palette contrast', () => {
  const ratios = fixedPairs.map(([foreground, background]) => ({
    pair: `${foreground} on ${background}`,
    ratio: Math.round(contrastRatio(palette[foreground], palette[background]) * 100) / 100,
  }));

  it('computes the ratios of the fixed text pairs', () => {
    expect(ratios.filter(({ ratio }) => ratio < 4.5).map(({ pair }) => pair)).toEqual(
      knownLowContrast,
    );
  });

  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
  ])('rates %s on %s at %f:1', (foreground, background, expected) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(expected, 1);
  });
});
