import { brandMarkShapes as shapes } from './brand-mark-shapes';

/**
 * The brand logo as the page's own SVG element: the web build then carries no SVG component
 * library for this one picture.
 */
export function BrandMark({ size = 44 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={shapes.viewBox}
      role="img"
      aria-label="Sefravin"
      data-testid="home.brandMark"
    >
      <rect {...shapes.tile} />
      <ellipse {...shapes.shadow} />
      <path {...shapes.pin} />
      <path {...shapes.letter} />
    </svg>
  );
}
