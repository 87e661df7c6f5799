import { createHash } from 'node:crypto';

import { PictureLimit } from '@sefravin/contract/rules';

import type { PictureStore } from '../../files/picture-store.ts';
import { HttpError } from '../../plugins/errors.ts';
import type { PictureInputFormat, PicturePool } from '../../workers/picture-pool.ts';

export const PICTURE_KINDS = PictureLimit.kinds;
export type PictureKind = (typeof PICTURE_KINDS)[number];

export const MAX_PICTURE_BYTES = PictureLimit.bytes;
/** Uploaded pictures are served from their store under this path. */
export const UPLOADS_ROUTE = '/media/uploads';
export const UPLOAD_FILE_PATTERN = /^[a-z0-9-]+\.(?:jpg|webp)$/;

/** Widths written for each kind; the middle one is the one the listing points at. */
const WIDTHS: Record<PictureKind, readonly number[]> = {
  hero: [480, 960, 1600],
  cover: [480, 960, 1600],
  logo: [128, 256, 512],
};
const SHOWN_WIDTH: Record<PictureKind, number> = { hero: 960, cover: 960, logo: 256 };
// Far above any phone picture, far below what would exhaust memory while decoding.
const MAX_INPUT_PIXELS = 60_000_000;

export const PICTURE_COLUMN = {
  hero: 'hero_image_url',
  cover: 'cover_image_url',
  logo: 'logo_url',
} as const;

/** The type the bytes really are, whatever the name or the declared type says. */
export function sniffPictureFormat(bytes: Buffer): PictureInputFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

export interface StoredPicture {
  /** The path the listing points at. */
  url: string;
  /** Every file written, for removal when the change that needed them fails. */
  files: string[];
}

/**
 * Checks an upload and writes it again as WebP and JPEG at each width of its kind, in the
 * picture pool's processes. Re-encoding drops every piece of metadata (EXIF with its GPS
 * position, XMP, comments); the orientation is applied to the pixels first so the picture still
 * stands the right way.
 */
export async function storePicture(
  bytes: Buffer,
  {
    pictures,
    picturePool,
    listingId,
    kind,
  }: { pictures: PictureStore; picturePool: PicturePool; listingId: string; kind: PictureKind },
): Promise<StoredPicture> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new HttpError(413, 'picture_too_large');
  const format = sniffPictureFormat(bytes);
  if (format === undefined) throw new HttpError(415, 'unsupported_picture_type');

  const base = [
    listingId.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    kind,
    createHash('sha256').update(bytes).digest('hex').slice(0, 12),
  ].join('-');
  const outcome = await picturePool.encode({
    bytes,
    format,
    maxPixels: MAX_INPUT_PIXELS,
    outputs: WIDTHS[kind].flatMap((width) => [
      { name: `${base}-${width}.webp`, width, format: 'webp' as const },
      { name: `${base}-${width}.jpg`, width, format: 'jpeg' as const },
    ]),
  });
  if ('refused' in outcome) {
    throw new HttpError(outcome.refused === 'unreadable_picture' ? 422 : 415, outcome.refused);
  }
  const files = outcome.encoded.map((file) => file.name);
  try {
    await pictures.save(outcome.encoded);
  } catch (error) {
    await pictures.remove(files).catch(() => undefined);
    throw error;
  }
  return { url: `${UPLOADS_ROUTE}/${base}-${SHOWN_WIDTH[kind]}.webp`, files };
}

const STORED_URL = new RegExp(`^${UPLOADS_ROUTE}/([a-z0-9-]+)-(\\d+)\\.webp$`);

/** Every file `storePicture` wrote for the picture a listing points at by `url`, if it wrote it. */
export function storedPictureFiles(url: string | null, kind: PictureKind): string[] {
  const [, base, width] = (url === null ? null : STORED_URL.exec(url)) ?? [];
  if (base === undefined || Number(width) !== SHOWN_WIDTH[kind]) return [];
  return WIDTHS[kind].flatMap((size) =>
    ['webp', 'jpg'].map((extension) => `${base}-${size}.${extension}`),
  );
}
