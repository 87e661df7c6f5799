/**
 * Nothing to register on the web: public/index.html declares the WOFF2 faces with a short swap
 * period and the app starts the first screen's downloads (start-font-downloads.web.ts), so the
 * first render never waits for a font.
 */
export const fontAssets: Readonly<Record<string, number>> = {};
