// Builds the web build's fonts: WOFF2 files cut to the script they serve, named by their
// content hash, and the @font-face block of public/index.html that declares them. The page
// preloads none: on a slow line they would delay the script; the app starts the first screen's
// downloads once it runs (src/core/theme/start-font-downloads.web.ts).
// Run after changing a face or a weight in src/core/theme/typography.ts, or the icon font:
// npm run web-fonts -w mobile
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as prettier from 'prettier';
import subsetFont from 'subset-font';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const fontsDir = join(mobile, 'public', 'fonts');
const indexFile = join(mobile, 'public', 'index.html');

const FONT_BLOCK_START = '<!-- web fonts: written by npm run web-fonts -w mobile -->';
const FONT_BLOCK_END = '<!-- end of web fonts -->';

const LATIN = [
  'U+0000-00FF',
  'U+0131',
  'U+0152-0153',
  'U+02BB-02BC',
  'U+02C6',
  'U+02DA',
  'U+02DC',
  'U+0100-017F',
  'U+2000-206F',
  'U+20AC',
  'U+2122',
  'U+2191',
  'U+2193',
  'U+2212',
  'U+2215',
  'U+FEFF',
  'U+FFFD',
];
const ARABIC = [
  'U+0600-06FF',
  'U+0750-077F',
  'U+0870-08FF',
  'U+200C-200F',
  'U+FB50-FDFF',
  'U+FE70-FEFC',
];
// The weights the theme's text styles use (typography.ts); a test keeps the two in step.
const WEIGHTS = [
  [500, 'Medium'],
  [600, 'SemiBold'],
  [700, 'Bold'],
  [800, 'ExtraBold'],
];

const webFaces = [
  // Latin text is everywhere on the first screen: shown in a fallback face until it lands.
  ...WEIGHTS.map(([weight, name]) => ({
    family: 'DM Sans',
    weight,
    source: `@expo-google-fonts/dm-sans/${weight}${name}/DMSans_${weight}${name}.ttf`,
    file: `dm-sans-${weight}`,
    unicodeRange: LATIN,
    display: 'swap',
  })),
  // Fetched only when Arabic text is on the page.
  ...WEIGHTS.map(([weight, name]) => ({
    family: 'Noto Sans Arabic',
    weight,
    source: `@expo-google-fonts/noto-sans-arabic/${weight}${name}/NotoSansArabic_${weight}${name}.ttf`,
    file: `noto-sans-arabic-${weight}`,
    unicodeRange: ARABIC,
    display: 'swap',
  })),
  {
    family: 'Lucide',
    weight: 400,
    source: './assets/fonts/lucide-icons.ttf',
    file: 'lucide-icons',
    unicodeRange: ['U+E000-F8FF'],
    // An icon's fallback glyph is a box, never readable text: better invisible for the moment
    // the small file takes.
    display: 'block',
  },
];

/** Every code point of the given ranges ("U+0600-06FF"), as one string for the subsetter. */
function textOfRanges(ranges) {
  const characters = [];
  for (const range of ranges) {
    const [first, last = first] = range.replace(/^U\+/i, '').split('-');
    for (let code = parseInt(first, 16); code <= parseInt(last, 16); code += 1)
      characters.push(String.fromCodePoint(code));
  }
  return characters.join('');
}

function sourceOf(face) {
  return face.source.startsWith('./')
    ? join(mobile, face.source)
    : require.resolve(face.source, { paths: [mobile] });
}

rmSync(fontsDir, { recursive: true, force: true });
mkdirSync(fontsDir, { recursive: true });

const rules = [];
for (const face of webFaces) {
  const source = readFileSync(sourceOf(face));
  const woff2 = await subsetFont(source, textOfRanges(face.unicodeRange), {
    targetFormat: 'woff2',
  });
  const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 10);
  const fileName = `${face.file}-${hash}.woff2`;
  writeFileSync(join(fontsDir, fileName), woff2);
  const url = `/fonts/${fileName}`;
  rules.push(
    [
      '@font-face {',
      `  font-family: '${face.family}';`,
      `  font-weight: ${face.weight};`,
      '  font-style: normal;',
      `  font-display: ${face.display};`,
      `  src: url('${url}') format('woff2');`,
      `  unicode-range: ${face.unicodeRange.join(', ')};`,
      '}',
    ].join('\n'),
  );
  console.log(`${face.family} ${face.weight}: ${source.length} → ${woff2.length} bytes (${url})`);
}

const block = [
  FONT_BLOCK_START,
  '<style id="web-fonts">',
  rules.join('\n'),
  '</style>',
  FONT_BLOCK_END,
].join('\n');

const html = readFileSync(indexFile, 'utf8');
const start = html.indexOf(FONT_BLOCK_START);
const end = html.indexOf(FONT_BLOCK_END);
if (start < 0 || end < start) throw new Error(`${indexFile} has no font block markers`);
const replaced = html.slice(0, start) + block + html.slice(end + FONT_BLOCK_END.length);
const options = (await prettier.resolveConfig(indexFile)) ?? {};
writeFileSync(indexFile, await prettier.format(replaced, { ...options, filepath: indexFile }));
console.log(`${readdirSync(fontsDir).length} fonts written; font block of ${indexFile} replaced`);
