/** WCAG 2 contrast ratio of two opaque #RRGGBB colours. */
export function contrastRatio(foreground: string, background: string): number {
  // Sorting makes the argument order irrelevant and keeps the ratio at 1 or more.
  const [lighter, darker] = [relativeLuminance(foreground), relativeLuminance(background)].sort(
    (a, b) => b - a,
  ) as [number, number];
  // White on black gives 1.05 / 0.05 = 21.
  return (lighter + 0.05) / (darker + 0.05);
}

/**
 * Needs all six digits: #FFF leaves the blue slice empty and yields NaN.
 */
function relativeLuminance(hex: string): number {
  const value = hex.replace('#', '');
  const channel = (offset: number) => {
    const srgb = parseInt(value.slice(offset, offset + 2), 16) / 255;
    return srgb <= 0.03928 ? srgb / 12.92 : ((srgb + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}
