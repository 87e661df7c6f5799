import { palette } from '@/core/theme/palette';

/**
 * The brand logo as in assets/brand/sefravin.svg: a white pin holding an "S" on brand blue.
 * One drawing for both platforms' brand-mark files.
 */
export const brandMarkShapes = {
  viewBox: '0 0 64 64',
  tile: { x: 0, y: 0, width: 64, height: 64, rx: 16, fill: palette.brandBlue },
  shadow: { cx: 32, cy: 53, rx: 9, ry: 2.5, fill: palette.skyTint, fillOpacity: 0.7 },
  pin: {
    d: 'M32 10C22.6 10 15 17.4 15 26.6C15 38.6 32 52 32 52C32 52 49 38.6 49 26.6C49 17.4 41.4 10 32 10Z',
    fill: palette.surfaceWhite,
  },
  letter: {
    d: 'M38 20.5C36.6 19.2 34.6 18.5 32.4 18.5C28.6 18.5 25.8 20.7 25.8 23.8C25.8 30.2 38.4 27.6 38.4 33.4C38.4 36.4 35.6 38.5 31.8 38.5C29.2 38.5 27 37.6 25.6 36',
    fill: 'none',
    stroke: palette.brandBlue,
    strokeWidth: 3.6,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  },
} as const;
