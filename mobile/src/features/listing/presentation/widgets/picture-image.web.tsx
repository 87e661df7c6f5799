import { useEffect, useRef } from 'react';

import type { PictureImageProps } from './picture-image';

const FILL = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'center',
} as const;

/**
 * A plain img on the web: the service renders it into the page, so the browser fetches and
 * paints the picture before the app's script arrives (the image library draws its element only
 * once mounted). The browser's own cache keeps it.
 */
export function PictureImage({ url, accessibilityLabel, testID, onError }: PictureImageProps) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // A picture that failed before the app took the page over fired its event unheard.
    const element = image.current;
    if (element !== null && element.complete && element.naturalWidth === 0) onError();
    // Once per address: the handlers below take every later outcome.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return (
    <img
      ref={image}
      key={url}
      src={url}
      alt={accessibilityLabel ?? ''}
      decoding="async"
      draggable={false}
      style={FILL}
      data-testid={testID}
      onError={onError}
    />
  );
}
