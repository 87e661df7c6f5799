/*
 * Checks the projection from coordinates to world pixels, then the tiles laid around a point,
 * whose positions are derived from that projection.
 */
import { describe, expect, it } from 'vitest';

import { tilesAround, worldPixel } from './map-tiles';

const TEMPLATE = 'https://tiles.example.com/{z}/{x}/{y}.png';

describe('the map preview’s tiles', () => {
  // The world is 256 pixels wide at zoom 0 and 512 at zoom 1, which puts latitude 0, longitude 0
  // at 256, 256 in the latter.
  it.each([
    [0, 0, 1, { x: 256, y: 256 }],
    [0, -180, 0, { x: 0, y: 128 }],
    [85.05112878, 180, 0, { x: 256, y: 0 }],
  ])('places %f, %f at zoom %i on the world map', (lat, lng, zoom, expected) => {
    const { x, y } = worldPixel(lat, lng, zoom);
    expect(x).toBeCloseTo(expected.x, 3);
    expect(y).toBeCloseTo(expected.y, 3);
  });

  it('covers the frame around Tahrir Square with the tiles that hold it, the point at its centre', () => {
    const tiles = tilesAround(TEMPLATE, 30.0444, 31.2357, 16, 320, 180);
    // At zoom 16 Tahrir Square is in tile column 38454, row 27029.
    expect(tiles.map((tile) => tile.url)).toContain('https://tiles.example.com/16/38454/27029.png');
    const { x, y } = worldPixel(30.0444, 31.2357, 16);
    const holding = tiles.find((tile) => tile.url.endsWith('/38454/27029.png'))!;
    // The point's offset inside its tile plus the tile's own offset must give the frame's centre,
    // 160 of 320; precision 0 leaves room for the rounding of `left`.
    expect(holding.left + (x - 38454 * 256)).toBeCloseTo(160, 0);
    expect(holding.top + (y - 27029 * 256)).toBeCloseTo(90, 0);
    for (const tile of tiles) {
      expect(tile.left).toBeGreaterThan(-256);
      expect(tile.left).toBeLessThan(320);
      expect(tile.top).toBeGreaterThan(-256);
      expect(tile.top).toBeLessThan(180);
    }
  });

  // Zoom 2 has four columns, so column 4, east of the date line, wraps to 0. The frame also
  // reaches above row 0, and row -1 must be skipped.
  it('wraps around the date line and leaves out rows beyond the poles', () => {
    const tiles = tilesAround(TEMPLATE, 85, 179.99, 2, 320, 180);
    expect(tiles.map((tile) => tile.url)).toEqual(
      expect.arrayContaining([
        'https://tiles.example.com/2/3/0.png',
        'https://tiles.example.com/2/0/0.png',
      ]),
    );
    expect(tiles.every((tile) => !tile.url.includes('/-'))).toBe(true);
  });
});
