import * as ImagePicker from 'expo-image-picker';

import { provider } from '../container/provider-container';
import type { PictureChoice, PicturePicker, PictureSource } from './picture-choice';

/** Recompressed by the platform: a phone photo stays well under the service's size limit. */
const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  allowsEditing: false,
  exif: false,
};

async function allowed(source: PictureSource): Promise<boolean> {
  // The library opens the system photo picker, which asks for no permission on Android.
  if (source === 'library') return true;
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  return permission.granted;
}

/** The camera and the photo library through the platform's own pickers. */
const expoPicturePicker: PicturePicker = {
  sources: ['camera', 'library'],
  async choose(source): Promise<PictureChoice> {
    try {
      if (!(await allowed(source))) return { kind: 'refused' };
      const result =
        source === 'camera'
          ? await ImagePicker.launchCameraAsync(OPTIONS)
          : await ImagePicker.launchImageLibraryAsync(OPTIONS);
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return { kind: 'cancelled' };
      const type = asset.mimeType ?? undefined;
      return {
        kind: 'chosen',
        picture: {
          uri: asset.uri,
          name: asset.fileName ?? `picture.${type === 'image/png' ? 'png' : 'jpg'}`,
          type,
          bytes: asset.fileSize ?? undefined,
          file: undefined,
        },
      };
    } catch {
      return { kind: 'unavailable' };
    }
  },
};

export const picturePickerProvider = provider<PicturePicker>(
  'picturePickerProvider',
  () => expoPicturePicker,
);
