/**
 * Paints the listing pictures shipped in public/media: flat artwork per business kind, a few KB
 * each, so the app shows pictures with no internet. Run again only to change the artwork:
 * npm run media -w server
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import {
  BUSINESS_KINDS,
  type BusinessKind,
  PICTURE_SIZES,
  PICTURE_VARIANTS,
  pictureFileName,
  type PictureRole,
} from '../src/db/seed/media-catalog.ts';

type Rgb = [number, number, number];
/**
 * Signed distance in pixels from a point to a shape's edge: negative inside, zero on the edge,
 * positive outside. Shapes combine through min and max, and coverage turns the result into
 * opacity.
 */
type Distance = (x: number, y: number) => number;

/**
 * Each pair is dark first, then light; painter destructures it in that order.
 */
const PALETTES: Record<BusinessKind, [Rgb, Rgb]> = {
  restaurant: [
    [194, 65, 12],
    [245, 158, 11],
  ],
  cafe: [
    [107, 66, 38],
    [196, 140, 92],
  ],
  grocery: [
    [22, 101, 52],
    [132, 204, 22],
  ],
  pharmacy: [
    [15, 118, 110],
    [56, 189, 248],
  ],
  sweets: [
    [190, 24, 93],
    [244, 168, 212],
  ],
};

const circle =
  (cx: number, cy: number, r: number): Distance =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * The radius runs to the middle of the band. With r 10 and width 4, a point 13 from the centre
 * gives |13 - 10| - 2 = 1, one pixel outside.
 */
const ring =
  (cx: number, cy: number, r: number, width: number): Distance =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;

/**
 * The half sizes include the rounded corners: the box is shrunk by radius, then grown back by
 * subtracting it at the end.
 */
const box =
  (cx: number, cy: number, halfWidth: number, halfHeight: number, radius = 0): Distance =>
  (x, y) => {
    const dx = Math.abs(x - cx) - halfWidth + radius;
    const dy = Math.abs(y - cy) - halfHeight + radius;
    // The first term measures points outside, the second points inside. For half sizes 10 and 5
    // without rounding, a point 13 across and 9 down from the centre has dx 3 and dy 4, so
    // distance 5; the centre itself gives -5.
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - radius;
  };

const union =
  (...shapes: Distance[]): Distance =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));

/** A simple pictogram of the kind, centred at (cx, cy), about `s` pixels across. */
function icon(kind: BusinessKind, cx: number, cy: number, s: number): Distance {
  switch (kind) {
    case 'restaurant':
      return union(
        ring(cx, cy, 0.3 * s, 0.07 * s),
        circle(cx, cy, 0.16 * s),
        box(cx - 0.55 * s, cy, 0.035 * s, 0.38 * s, 0.03 * s),
        box(cx + 0.55 * s, cy, 0.045 * s, 0.38 * s, 0.04 * s),
      );
    case 'cafe':
      return union(
        box(cx - 0.05 * s, cy, 0.3 * s, 0.27 * s, 0.08 * s),
        ring(cx + 0.27 * s, cy - 0.02 * s, 0.13 * s, 0.06 * s),
        box(cx, cy + 0.38 * s, 0.45 * s, 0.04 * s, 0.04 * s),
      );
    case 'grocery': {
      // A basket: a wide body with two woven slots under a broad handle.
      const handle = ring(cx, cy, 0.34 * s, 0.06 * s);
      const body = box(cx, cy + 0.2 * s, 0.5 * s, 0.2 * s, 0.05 * s);
      const slots = union(
        box(cx, cy + 0.14 * s, 0.38 * s, 0.025 * s),
        box(cx, cy + 0.26 * s, 0.38 * s, 0.025 * s),
      );
      // The maximum with a negated distance cuts the slots out of the body. The maximum with y -
      // cy keeps just the upper half of the ring, since y grows downwards.
      return union(
        (x, y) => Math.max(body(x, y), -slots(x, y)),
        (x, y) => Math.max(handle(x, y), y - cy),
      );
    }
    case 'pharmacy':
      return union(
        box(cx, cy, 0.12 * s, 0.38 * s, 0.04 * s),
        box(cx, cy, 0.38 * s, 0.12 * s, 0.04 * s),
      );
    case 'sweets':
      return union(
        box(cx, cy + 0.22 * s, 0.4 * s, 0.14 * s, 0.04 * s),
        box(cx, cy - 0.03 * s, 0.28 * s, 0.12 * s, 0.04 * s),
        circle(cx, cy - 0.27 * s, 0.08 * s),
      );
  }
}

/**
 * Opacity of a shape over a pixel, fading across one pixel at the edge so outlines look smooth:
 * distance -0.5 or less gives 1, 0 gives 0.5, and 0.5 or more gives 0.
 */
const coverage = (distance: number) => Math.min(1, Math.max(0, 0.5 - distance));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const WHITE: Rgb = [255, 255, 255];

/**
 * Does the per-picture setup once and returns a function that encodePng calls for every pixel.
 */
function painter(role: PictureRole, kind: BusinessKind, variant: number) {
  const { width, height } = PICTURE_SIZES[role];
  const [dark, light] = PALETTES[kind];
  if (role === 'logo') {
    const badge = circle(width / 2, height / 2, width * 0.46);
    const glyph = icon(kind, width / 2, height / 2, width * 0.5);
    const background: Rgb = [248, 250, 252];
    return (x: number, y: number): Rgb => {
      // The gradient runs diagonally and higher variants reach further towards the light colour:
      // at the bottom right corner variant 0 is 0.4 of the way, variant 1 is 0.7.
      const tone = mix(dark, light, ((x + y) / (width + height)) * (0.4 + variant * 0.3));
      const withBadge = mix(background, tone, coverage(badge(x, y)));
      return mix(withBadge, WHITE, coverage(glyph(x, y)) * 0.95);
    };
  }
  // Gradients and bands run along one axis only, which keeps each file a few KB.
  const [dirX, dirY] = variant % 2 === 0 ? [1, 0] : [0, 1];
  // One direction is 0 and the other 1, so the span is the width or the height, whichever the
  // gradient follows.
  const span = Math.abs(dirX) * width + Math.abs(dirY) * height;
  // The motif sits in the very middle, so square, wide and tall crops all show it whole; the
  // variants differ in gradient direction and in where the soft halo falls.
  const glyph = icon(kind, width / 2, height / 2, height * (role === 'hero' ? 0.42 : 0.3));
  // Variants 0 and 1 put the halo on the right, later ones on the left; even variants place it
  // high, odd ones low.
  const halo = circle(
    width * (variant < 2 ? 0.78 : 0.22),
    height * (variant % 2 ? 0.7 : 0.3),
    height * 0.45,
  );
  return (x: number, y: number): Rgb => {
    // Runs from 0 to 1 along the gradient: at x = 100 in a picture 400 wide, (100 - 200) / 400 +
    // 0.5 = 0.25.
    const t = ((x - width / 2) * dirX + (y - height / 2) * dirY) / span + 0.5;
    let colour = role === 'hero' ? mix(dark, light, t) : mix(light, dark, t);
    // Covers get stripes 28 pixels wide, every other one slightly lighter. They are measured
    // across the gradient, so they run parallel to it. Halo and glyph are mixed in later and
    // therefore lie on top.
    if (role === 'cover' && Math.floor((dirX === 1 ? y : x) / 28) % 2 === 0)
      colour = mix(colour, WHITE, 0.08);
    colour = mix(colour, WHITE, coverage(halo(x, y)) * 0.16);
    return mix(colour, WHITE, coverage(glyph(x, y)) * 0.92);
  };
}

/**
 * Lookup table for the reflected CRC-32 that PNG requires, one entry per byte value. The unsigned
 * shift turns JavaScript's signed 32-bit results into non-negative numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // PNG wants the CRC inverted at the end as well as started from all ones. The shift makes it
  // unsigned, because writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data. An empty
 * chunk such as IEND thus has length 0 but still a real CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGB PNG; each row takes whichever of the Sub and Up filters leaves smaller residues. */
function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Samples the centre of each pixel, which coverage relies on for even edges.
      const [r, g, b] = paint(x + 0.5, y + 0.5);
      pixels.set([Math.round(r), Math.round(g), Math.round(b)], y * stride + x * 3);
    }
  }
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    // Each row starts with its filter type, 1 for Sub and 2 for Up. Filling the whole buffer with
    // that number sets the first byte; the loop overwrites the rest.
    const sub = Buffer.alloc(stride + 1, 1);
    const up = Buffer.alloc(stride + 1, 2);
    let subCost = 0;
    let upCost = 0;
    for (let i = 0; i < stride; i += 1) {
      const current = row.readUInt8(i);
      // Three bytes back is the same colour channel of the previous pixel. Neighbours beyond the
      // left or top border count as 0, as the decoder assumes.
      const left = i >= 3 ? row.readUInt8(i - 3) : 0;
      const above = y > 0 ? pixels.readUInt8((y - 1) * stride + i) : 0;
      // Residues wrap modulo 256, so 10 after 12 is stored as 254, and the decoder's wrapping
      // addition restores 10.
      const subResidue = (current - left) & 0xff;
      const upResidue = (current - above) & 0xff;
      sub[i + 1] = subResidue;
      up[i + 1] = upResidue;
      // Counts a residue by its size as a signed step, so 254 costs 2 rather than 254. Small steps
      // in either direction tend to compress well.
      subCost += Math.min(subResidue, 256 - subResidue);
      upCost += Math.min(upResidue, 256 - upResidue);
    }
    rows.push(subCost <= upCost ? sub : up);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB without alpha, matching the three-byte
  // stride. The zeros select the standard compression and filtering, and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mediaDir = resolve(dirname(fileURLToPath(import.meta.url)), '../public/media');
mkdirSync(mediaDir, { recursive: true });
let totalBytes = 0;
for (const kind of BUSINESS_KINDS) {
  for (const role of Object.keys(PICTURE_VARIANTS) as PictureRole[]) {
    for (let variant = 0; variant < PICTURE_VARIANTS[role]; variant += 1) {
      const { width, height } = PICTURE_SIZES[role];
      // Painting uses no randomness, so a rerun with unchanged artwork produces the same pixels
      // and overwrites files of the same name.
      const png = encodePng(width, height, painter(role, kind, variant));
      writeFileSync(join(mediaDir, pictureFileName(role, kind, variant)), png);
      totalBytes += png.length;
    }
  }
}
console.log(`wrote pictures to ${mediaDir} (${Math.round(totalBytes / 1024)} KB in all)`);
