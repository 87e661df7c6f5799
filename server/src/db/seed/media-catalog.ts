/** The pictures shipped in public/media, shared by the seed and the picture generator. */

export const BUSINESS_KINDS = ['restaurant', 'cafe', 'grocery', 'pharmacy', 'sweets'] as const;
export type BusinessKind = (typeof BUSINESS_KINDS)[number];

export const PICTURE_VARIANTS = { hero: 4, cover: 2, logo: 3 } as const;
export type PictureRole = keyof typeof PICTURE_VARIANTS;

/**
 * Keyed by PictureRole, so a role added to PICTURE_VARIANTS does not compile until it has a size
 * here.
 */
export const PICTURE_SIZES: Record<PictureRole, { width: number; height: number }> = {
  hero: { width: 640, height: 360 },
  cover: { width: 640, height: 360 },
  logo: { width: 160, height: 160 },
};

export const MEDIA_ROUTE = '/media';

export function pictureFileName(role: PictureRole, kind: BusinessKind, variant: number): string {
  // Variants count from zero but file names from one: hero, cafe and 0 give hero-cafe-1.png. The
  // range is left to the caller.
  return `${role}-${kind}-${variant + 1}.png`;
}

export function picturePath(role: PictureRole, kind: BusinessKind, variant: number): string {
  // Logo, sweets and 2 give /media/logo-sweets-3.png.
  return `${MEDIA_ROUTE}/${pictureFileName(role, kind, variant)}`;
}
