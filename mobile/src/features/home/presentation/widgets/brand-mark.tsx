/*
 * Draws the shared brand shapes with native SVG components in a square of the given size; the view
 * box scales the 64-unit drawing, so 44 shows it at about 69 percent.
 */
import Svg, { Ellipse, Path, Rect } from 'react-native-svg';

import { brandMarkShapes as shapes } from './brand-mark-shapes';

/** The brand logo, drawn with the native SVG components. */
export function BrandMark({ size = 44 }: { size?: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox={shapes.viewBox}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Sefravin"
      aria-label="Sefravin"
      testID="home.brandMark"
    >
      <Rect {...shapes.tile} />
      <Ellipse {...shapes.shadow} />
      <Path {...shapes.pin} />
      <Path {...shapes.letter} />
    </Svg>
  );
}
