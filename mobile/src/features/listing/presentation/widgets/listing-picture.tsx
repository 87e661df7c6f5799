import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Icon } from '@/core/theme/components';
import { palette } from '@/core/theme/palette';

import { PictureImage } from './picture-image';

export interface ListingPictureProps {
  /** The picture's address; none (or empty) shows the no-picture view. */
  readonly imageUrl: string | undefined;
  /** The listing id: a recycled row clears the previous listing's picture at once. */
  readonly recyclingKey: string;
  /** What a screen reader says for the picture; leave out when a control around it speaks. */
  readonly accessibilityLabel?: string;
  readonly noPictureLabel?: string;
  readonly emptyIconSize: number;
  readonly failedIconSize: number;
  readonly style?: ViewStyle;
  readonly testID?: string;
}

/**
 * A listing's network picture, cropped to cover its box. While it loads the
 * box is plain grey; when it cannot be loaded, or there is none, a light blue
 * box with an icon takes its place.
 */
export function ListingPicture({
  imageUrl,
  recyclingKey,
  accessibilityLabel,
  noPictureLabel,
  emptyIconSize,
  failedIconSize,
  style,
  testID,
}: ListingPictureProps) {
  // A failure belongs to one address: a recycled row with a new address tries again. Only a
  // failure changes what is drawn, so a picture that loads costs no second render.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = imageUrl !== undefined && imageUrl.trim().length > 0 ? imageUrl : undefined;
  if (url === undefined) {
    return (
      <View
        style={[styles.box, styles.empty, style]}
        testID={testID !== undefined ? `${testID}.none` : undefined}
        accessible={noPictureLabel !== undefined}
        accessibilityRole={noPictureLabel !== undefined ? 'image' : undefined}
        accessibilityLabel={noPictureLabel}
      >
        <Icon name="store" size={emptyIconSize} color="brandBlue" />
      </View>
    );
  }
  if (failedUrl === url) {
    return (
      <View
        style={[styles.box, styles.empty, style]}
        testID={testID !== undefined ? `${testID}.failed` : undefined}
        accessible={accessibilityLabel !== undefined}
        accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
        accessibilityLabel={accessibilityLabel}
      >
        <Icon name="image-off" size={failedIconSize} color="brandBlue" />
      </View>
    );
  }
  return (
    <View style={[styles.box, styles.loading, style]}>
      <PictureImage
        url={url}
        recyclingKey={recyclingKey}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        onError={() => setFailedUrl(url)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  loading: { backgroundColor: palette.hairline },
  empty: { backgroundColor: palette.skyTint },
});
