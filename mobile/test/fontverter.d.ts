/**
 * Declares fontverter's `convert` so that TypeScript can check calls to it.
 */
declare module 'fontverter' {
  type FontFormat = 'sfnt' | 'truetype' | 'woff' | 'woff2';
  export function convert(font: Buffer, to: FontFormat, from?: FontFormat): Promise<Buffer>;
}
