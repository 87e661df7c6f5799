import { ICON_FONT_FAMILY, webFontFamilies } from './typography';

/** The faces every first screen draws with; the Arabic ones come when Arabic text is laid out. */
const FIRST_SCREEN_FAMILIES = new Set([webFontFamilies.latin, ICON_FONT_FAMILY]);

/**
 * Starts the downloads of the first screen's faces declared in public/index.html. The page
 * itself does not preload them: on a slow line they would share it with the script and make it
 * arrive later; started once the script runs, they come in while the first screen is built.
 */
export function startFontDownloads(): void {
  document.fonts.forEach((face) => {
    if (FIRST_SCREEN_FAMILIES.has(face.family.replace(/["']/g, '')))
      // A face that fails to load leaves its fallback in place, as the browser would.
      face.load().catch(() => undefined);
  });
}
