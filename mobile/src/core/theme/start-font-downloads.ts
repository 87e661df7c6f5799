/** Native registers local font files at start (font-assets.ts); nothing to download. */
export function startFontDownloads(): void {}
