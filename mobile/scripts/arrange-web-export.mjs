// Lays out what `expo export` wrote for the server output: the browser's files at the top of
// dist/, the server render module in dist/.server/ (never served), and dist/index.html, the
// page without rendered content that the service falls back to and the service worker keeps.
import { cpSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the service finds the render module and the routes manifest, inside the export. */
export const SERVER_FOLDER = '.server';

const HYDRATE_SCRIPT = '/hydrate-first-screen.js';

function escapeAttribute(value) {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function arrangeWebExport(distDir, { title = 'Sefravin' } = {}) {
  const clientDir = join(distDir, 'client');
  const serverDir = join(distDir, 'server');
  if (!existsSync(clientDir) || !existsSync(serverDir)) {
    throw new Error(`${distDir} is not an export with server output (client/ and server/)`);
  }
  // The export also copies public/ to its top; the client folder holds the whole set.
  for (const entry of [
    'index.html',
    'register-shell-worker.js',
    'icons',
    'fonts',
    'manifest.webmanifest',
  ]) {
    rmSync(join(distDir, entry), { recursive: true, force: true });
  }
  cpSync(clientDir, distDir, { recursive: true });
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(join(distDir, SERVER_FOLDER), { recursive: true, force: true });
  renameSync(serverDir, join(distDir, SERVER_FOLDER));

  const manifest = JSON.parse(
    readFileSync(join(distDir, SERVER_FOLDER, '_expo', 'routes.json'), 'utf8'),
  );
  const scripts = [HYDRATE_SCRIPT, ...manifest.assets.js]
    .map((src) => `<script src="${escapeAttribute(src)}" defer></script>`)
    .join('');
  const favicon = manifest.assets.favicon
    ? `<link rel="icon" href="${escapeAttribute(manifest.assets.favicon)}" />`
    : '';
  const page = readFileSync(join(distDir, 'index.html'), 'utf8')
    .replaceAll('%LANG_ISO_CODE%', 'en')
    .replaceAll('%WEB_TITLE%', escapeAttribute(title))
    .replace('</head>', `${favicon}</head>`)
    .replace('</body>', `${scripts}</body>`);
  writeFileSync(join(distDir, 'index.html'), page);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  arrangeWebExport(join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
}
