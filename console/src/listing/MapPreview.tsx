import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';

import { consoleSettings } from '../api/listing-content-api';
import { tilesAround } from './map-tiles';

const ZOOM = 16;
const WIDTH = 320;
const HEIGHT = 180;

/**
 * A small map of the coordinates as typed, from the tile server the service names; nothing
 * without one (the coordinate fields say it all) or without two readable numbers.
 */
export function MapPreview({ lat, lng }: { lat: number | undefined; lng: number | undefined }) {
  const { t } = useTranslation();
  const settings = useQuery({
    queryKey: ['settings'],
    queryFn: ({ signal }) => consoleSettings(signal),
    staleTime: Number.POSITIVE_INFINITY,
  });
  const template = settings.data?.map_tiles ?? null;
  if (template === null || lat === undefined || lng === undefined) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  const tiles = tilesAround(template, lat, lng, ZOOM, WIDTH, HEIGHT);
  return (
    <figure className="map-preview" data-testid="listing.map">
      <div
        className="map-frame"
        role="img"
        // `lng` is i18next's own option (the language), so the values go by other names.
        aria-label={t('listing.map.label', { latitude: lat, longitude: lng })}
        // Positions are set through the style object, which the page's policy allows.
        style={{ width: WIDTH, height: HEIGHT }}
      >
        {tiles.map((tile) => (
          <img
            key={tile.url}
            src={tile.url}
            alt=""
            width={256}
            height={256}
            draggable={false}
            data-testid="listing.map.tile"
            style={{ left: tile.left, top: tile.top }}
          />
        ))}
        <span className="map-marker" aria-hidden="true" />
      </div>
      {settings.data?.map_attribution != null && (
        <figcaption className="field-hint">{settings.data.map_attribution}</figcaption>
      )}
    </figure>
  );
}
