/** The app's colour roles; screens take colours from here only. */
export const palette = {
  brandBlue: '#2748A8',
  ink: '#0B1C3A',
  slate: '#4A5875',
  mutedText: '#7C879E',
  deepText: '#172033',
  hairline: '#E4E9F2',
  skyTint: '#BEDCFF',
  pageBackground: '#F7F9FD',
  amber: '#FFB020',
  cardShadow: 'rgba(15, 23, 42, 0.078)',
  surfaceWhite: '#FFFFFF',
} as const;

export type PaletteRole = keyof typeof palette;

/** A #RRGGBB colour at the given opacity, as rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const red = parseInt(value.slice(0, 2), 16);
  const green = parseInt(value.slice(2, 4), 16);
  const blue = parseInt(value.slice(4, 6), 16);
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** ARGB integer (0xAARRGGBB) to a CSS colour text. */
export function colorFromArgb(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha >= 1 ? `#${rgb}` : withOpacity(`#${rgb}`, Math.round(alpha * 1000) / 1000);
}
