/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_WEIGHTS, ICON_FONT_FAMILY, webFontFamilies } from '../typography';

const publicDir = join(__dirname, '..', '..', '..', '..', 'public');
/**
 * Read once at load, as are the font files below; the tests share both and change neither.
 */
const html = readFileSync(join(publicDir, 'index.html'), 'utf8');

interface FontFace {
  readonly family: string;
  readonly weight: number;
  readonly display: string;
  readonly url: string;
}

function declaredFaces(): FontFace[] {
  // Each match runs to the first closing brace, which is enough because a font-face block nests
  // none.
  return [...html.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = '']) => {
    // Reads up to a semicolon, so a declaration needs one even at the end of its block. A missing
    // weight becomes NaN, which equals no expected weight.
    const value = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1]?.trim();
    return {
      family: (value('font-family') ?? '').replace(/['"]/g, ''),
      weight: Number(value('font-weight')),
      display: value('font-display') ?? 'auto',
      url: /url\(['"]?([^'")]+)['"]?\)/.exec(body)?.[1] ?? '',
    };
  });
}

const fontFiles = readdirSync(join(publicDir, 'fonts'));

describe('the web fonts of public/index.html', () => {
  const faces = declaredFaces();

  it.each(
    [webFontFamilies.latin, webFontFamilies.arabic].flatMap((family) =>
      FONT_WEIGHTS.map((weight) => [family, weight] as const),
    ),
  )('declare %s at weight %i, swapped in once loaded', (family, weight) => {
    // With no matching face the display is undefined, so this one check covers both a missing face
    // and a wrong display.
    const face = faces.find(
      (candidate) => candidate.family === family && candidate.weight === weight,
    );
    expect(face?.display).toBe('swap');
  });

  it('declare the icon font', () => {
    expect(faces.map((face) => face.family)).toContain(ICON_FONT_FAMILY);
  });

  it('name each file by its content, so a stale file never hides behind a long cache', () => {
    for (const face of faces) {
      const name = face.url.replace(/^\/fonts\//, '');
      expect(fontFiles).toContain(name);
      const content = readFileSync(join(publicDir, 'fonts', name));
      // The name must end in the first ten hex digits of the file's SHA-256, so changing a font
      // means renaming it and updating its url in the page.
      const hash = createHash('sha256').update(content).digest('hex').slice(0, 10);
      expect(name).toMatch(new RegExp(`-${hash}\\.woff2$`));
      // WOFF2 files open with these four bytes, so another format under a .woff2 name fails.
      expect(content.toString('latin1', 0, 4)).toBe('wOF2');
    }
    // The loop proves that each declared file exists; this also fails on a file no face uses. Sets
    // let several faces share one file.
    expect(new Set(faces.map((face) => face.url.replace(/^\/fonts\//, '')))).toEqual(
      new Set(fontFiles),
    );
  });

  it('preload no font, so none shares a slow line with the script', () => {
    expect(html).not.toMatch(/<link\s[^>]*as="font"/);
  });
});
