// Cuts the Lucide icon font down to the glyphs the app uses (about 1 MB → a few KB).
// Run after adding an icon to src/core/theme/icons.ts: npm run icon-font -w mobile
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const icons = readFileSync(join(mobile, 'src', 'core', 'theme', 'icons.ts'), 'utf8');
/**
 * Takes four or five hex digits after a colon, so an entry like "check: 0xe06c" yields 57452. The
 * word boundary rejects longer numbers instead of cutting them short.
 */
const codePoints = [...icons.matchAll(/:\s*0x([0-9a-f]{4,5})\b/gi)].map((match) =>
  parseInt(match[1], 16),
);
if (codePoints.length === 0) throw new Error('No code points found in icons.ts');

/** A copy of a TrueType font without the named tables (the font's ligature table trips the subsetter). */
function withoutTables(font, dropped) {
  // A TrueType file starts with a 12-byte header, with the table count at byte 4, followed by
  // 16-byte records of tag, checksum, offset and length.
  const count = font.readUInt16BE(4);
  const records = [];
  for (let index = 0; index < count; index += 1) {
    const at = 12 + index * 16;
    const tag = font.toString('latin1', at, at + 4);
    if (!dropped.includes(tag)) {
      records.push({
        tag,
        checksum: font.readUInt32BE(at + 4),
        data: font.subarray(
          font.readUInt32BE(at + 8),
          font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12),
        ),
      });
    }
  }
  const headerSize = 12 + records.length * 16;
  // Rounds up to a multiple of four, so 5 becomes 8 and 8 stays 8. Each table must start on such a
  // boundary; the zero-filled buffer supplies the padding.
  const padded = (length) => (length + 3) & ~3;
  const out = Buffer.alloc(
    headerSize + records.reduce((sum, record) => sum + padded(record.data.length), 0),
  );
  // The header's binary-search fields depend on the table count: 10 tables give power 8, then 128,
  // 3 and 32.
  const power = 2 ** Math.floor(Math.log2(records.length));
  out.writeUInt32BE(font.readUInt32BE(0), 0);
  out.writeUInt16BE(records.length, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(Math.log2(power), 8);
  out.writeUInt16BE(records.length * 16 - power * 16, 10);
  let offset = headerSize;
  records.forEach((record, index) => {
    const at = 12 + index * 16;
    out.write(record.tag, at, 'latin1');
    out.writeUInt32BE(record.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    // The true length is recorded without padding, while the offset advances by the padded one.
    out.writeUInt32BE(record.data.length, at + 12);
    record.data.copy(out, offset);
    offset += padded(record.data.length);
  });
  return out;
}

/**
 * An ES module has no require of its own; the one created above finds the font inside the
 * installed package.
 */
const full = readFileSync(require.resolve('lucide-static/font/lucide.ttf'));
const subset = await subsetFont(
  withoutTables(full, ['GSUB']),
  String.fromCodePoint(...codePoints),
  {
    targetFormat: 'truetype',
  },
);
const out = join(mobile, 'assets', 'fonts', 'lucide-icons.ttf');
writeFileSync(out, subset);
console.log(`${codePoints.length} icons: ${full.length} → ${subset.length} bytes (${out})`);
