/** Square tiles of the usual web map (Web Mercator, 256 pixels a side). */
export const TILE_SIZE = 256;

/** One tile of a preview: its address and where it sits in the frame, in pixels. */
export interface PlacedTile {
  url: string;
  left: number;
  top: number;
}

const MAX_LATITUDE = 85.05112878;

/** A point in pixels of the whole world's map at `zoom`. */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  };
}

/**
 * The tiles that cover a `width` × `height` frame centred on a point, from a template with
 * `{z}`, `{x}` and `{y}`. Columns wrap around the date line; rows beyond the poles are left out.
 */
export function tilesAround(
  template: string,
  lat: number,
  lng: number,
  zoom: number,
  width: number,
  height: number,
): PlacedTile[] {
  const centre = worldPixel(lat, lng, zoom);
  const originX = centre.x - width / 2;
  const originY = centre.y - height / 2;
  const count = 2 ** zoom;
  const tiles: PlacedTile[] = [];
  for (let row = Math.floor(originY / TILE_SIZE); row * TILE_SIZE < originY + height; row += 1) {
    if (row < 0 || row >= count) continue;
    for (
      let column = Math.floor(originX / TILE_SIZE);
      column * TILE_SIZE < originX + width;
      column += 1
    ) {
      const x = ((column % count) + count) % count;
      tiles.push({
        url: template
          .replace('{z}', String(zoom))
          .replace('{x}', String(x))
          .replace('{y}', String(row)),
        left: Math.round(column * TILE_SIZE - originX),
        top: Math.round(row * TILE_SIZE - originY),
      });
    }
  }
  return tiles;
}
