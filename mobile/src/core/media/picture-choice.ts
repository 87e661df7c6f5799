/** A picture the person chose, ready to upload. */
export interface ChosenPicture {
  /** Where the app can show it: a file on the phone, or a blob: address on the web. */
  readonly uri: string;
  readonly name: string;
  /** Its media type, when the platform tells it. */
  readonly type: string | undefined;
  /** Its size in bytes, when the platform tells it. */
  readonly bytes: number | undefined;
  /** The file itself on the web; the phone uploads from `uri`. */
  readonly file: Blob | undefined;
}

export type PictureSource = 'camera' | 'library';

export type PictureChoice =
  | { readonly kind: 'chosen'; readonly picture: ChosenPicture }
  | { readonly kind: 'cancelled' }
  /** The person refused the camera or the photos; only the phone's settings can allow it now. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'unavailable' };

export interface PicturePicker {
  /** Where pictures can come from here: the camera and the library on a phone, files on the web. */
  readonly sources: readonly PictureSource[];
  /**
   * Opens the platform's own picker. On the web it must be called straight from a press, so it
   * opens before anything is awaited.
   */
  choose(source: PictureSource): Promise<PictureChoice>;
}

/** The media types the service takes; the picker offers only these. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
