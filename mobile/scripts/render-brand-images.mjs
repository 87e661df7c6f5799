// Renders the brand mark (assets/brand/sefravin.svg) to the PNG sizes the app stores need.
// Run after changing the mark: npm run brand-images -w mobile
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(join(mobile, 'assets', 'brand', 'sefravin.svg'), 'utf8');
const outDir = join(mobile, 'assets', 'images');
const webIconDir = join(mobile, 'public', 'icons');
mkdirSync(outDir, { recursive: true });
mkdirSync(webIconDir, { recursive: true });

const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(source);
if (viewBox === null) throw new Error('sefravin.svg needs a viewBox starting at 0 0');
const size = Number(viewBox[1]);
const inner = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
// The first shape is the rounded tile; launchers draw their own mask, so some variants drop it.
const withoutTile = inner.replace(/<rect[^>]*\/>/, '');

const tileColour = /<rect[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(inner)?.[1];
if (tileColour === undefined) throw new Error('sefravin.svg needs its tile as the first <rect>');

function svg(content, scale, background) {
  const offset = (size * (1 - scale)) / 2;
  const fill =
    background === undefined ? '' : `<rect width="${size}" height="${size}" fill="${background}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}<g transform="translate(${offset} ${offset}) scale(${scale})">${content}</g></svg>`;
}

function render(name, markup, width, dir = outDir) {
  const png = new Resvg(markup, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(dir, name), png);
  console.log(`${name}: ${width}×${width}, ${png.length} bytes`);
}

render('icon.png', svg(inner, 1), 1024);
// Adaptive icons show only the middle 66 % of the foreground safely.
render('adaptive-icon.png', svg(withoutTile, 0.6), 1024);
render('splash-icon.png', svg(inner, 1), 512);
render('favicon.png', svg(inner, 1), 48);
// The web app's install icons; a maskable icon keeps the mark inside the middle 80 % circle.
render('icon-192.png', svg(inner, 1), 192, webIconDir);
render('icon-512.png', svg(inner, 1), 512, webIconDir);
render('maskable-512.png', svg(withoutTile, 0.7, tileColour), 512, webIconDir);
