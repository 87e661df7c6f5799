/*
 * Draws one remote picture with expo-image, stretched over its parent by absolute positioning, so
 * the parent must give the size. It handles no failure itself: `onError` passes that to the
 * caller.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface PictureImageProps {
  readonly url: string;
  readonly recyclingKey: string;
  /** Empty marks a decorative picture. */
  readonly accessibilityLabel: string | undefined;
  readonly testID?: string;
  readonly onError: () => void;
}

/** The picture itself, filling its box and cropped to cover it. */
export function PictureImage({
  url,
  recyclingKey,
  accessibilityLabel,
  testID,
  onError,
}: PictureImageProps) {
  // Without a label the picture is hidden from screen readers as a separate element, leaving the
  // control around it to speak.
  return (
    <Image
      source={{ uri: url }}
      recyclingKey={recyclingKey}
      contentFit="cover"
      contentPosition="center"
      transition={120}
      cachePolicy="memory-disk"
      style={StyleSheet.absoluteFill}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel ?? ''}
      alt={accessibilityLabel}
      testID={testID}
      onError={onError}
    />
  );
}
