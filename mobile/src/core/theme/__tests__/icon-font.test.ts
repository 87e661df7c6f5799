/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder } from 'node:util';

import type * as Fontverter from 'fontverter';

import { iconCodePoints } from '../icons';

/** The code points a TrueType font maps to a glyph, read from its cmap (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4 and the 16-byte directory records start at byte 12, each with
  // its tag first and its table's offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index += 1) {
    const at = 12 + index * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  const mapped = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index += 1) {
    // Subtable offsets count from the start of cmap, not of the file, so cmap is added back.
    const table = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    const format = font.readUInt16BE(table);
    if (format === 12) {
      // Format 12 holds 12-byte groups; the first two numbers are the first and last code point,
      // both included.
      const groups = font.readUInt32BE(table + 12);
      for (let group = 0; group < groups; group += 1) {
        const at = table + 16 + group * 12;
        for (let code = font.readUInt32BE(at); code <= font.readUInt32BE(at + 4); code += 1)
          mapped.add(code);
      }
    } else if (format === 4) {
      // Format 4 stores twice the segment count. The end codes start at byte 14 and the start
      // codes follow after two padding bytes: with 3 segments, at 14 + 6 + 2 = 22.
      const segments = font.readUInt16BE(table + 6) / 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const end = font.readUInt16BE(table + 14 + segment * 2);
        const start = font.readUInt16BE(table + 16 + segments * 2 + segment * 2);
        // 0xffff only closes the segment list, so it is not counted as mapped.
        for (let code = start; code <= end && code !== 0xffff; code += 1) mapped.add(code);
      }
    }
  }
  return mapped;
}

/** A WOFF2 font unpacked to TrueType; the converter needs Node's own UTF-16 decoder, not the app's. */
async function toSfnt(font: Buffer): Promise<Buffer> {
  // Must be set before the converter loads, hence the require here: a top-level import would run
  // first.
  globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { convert } = require('fontverter') as typeof Fontverter;
  return convert(font, 'sfnt');
}

const mobileDir = join(__dirname, '..', '..', '..', '..');
/**
 * The rest of the web file's name changes with its content, so it is found by its prefix.
 */
const webIconFont = readdirSync(join(mobileDir, 'public', 'fonts')).find((name) =>
  name.startsWith('lucide-icons-'),
);

describe('the bundled icon font', () => {
  it.each([
    ['native', join(mobileDir, 'assets', 'fonts', 'lucide-icons.ttf')],
    ['web', join(mobileDir, 'public', 'fonts', webIconFont ?? 'missing')],
  ])('has a glyph for every icon the app draws (%s)', async (_platform, file) => {
    const font = await toSfnt(readFileSync(file));
    const mapped = mappedCodePoints(font);
    // Keeps whole entries, so a failure shows each missing icon's name and code point.
    const missing = Object.entries(iconCodePoints).filter(
      ([, codePoint]) => !mapped.has(codePoint),
    );
    expect(missing).toEqual([]);
  });
});
