// Writes dist/sw.js from web/shell-worker.js with the export's file list, after `expo export`.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// The service renders pages itself and keeps its render module; neither belongs in the shell.
const SKIPPED = [
  /\.map$/,
  /\.gz$/,
  /\.br$/,
  /^sw\.js$/,
  /^\.build-stamp$/,
  /^index\.html$/,
  /^\.server\//,
];

function filesUnder(root, dir = root) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return filesUnder(root, path);
    const name = relative(root, path).split(sep).join('/');
    return SKIPPED.some((pattern) => pattern.test(name)) ? [] : [name];
  });
}

/** The shell files are everything the export wrote, as URL paths, in a stable order. */
export function writeShellWorker(distDir) {
  const template = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '..', 'web', 'shell-worker.js'),
    'utf8',
  );
  const files = filesUnder(distDir)
    .sort()
    .map((name) => encodeURI(`/${name}`));
  const hash = createHash('sha256');
  for (const file of files) hash.update(file);
  hash.update(readFileSync(join(distDir, 'index.html')));
  const worker = template
    .replace('__SHELL_VERSION__', hash.digest('hex').slice(0, 16))
    .replace("'__SHELL_FILES__'", JSON.stringify(JSON.stringify(files)));
  writeFileSync(join(distDir, 'sw.js'), worker);
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = writeShellWorker(join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
  console.log(`sw.js keeps ${files.length} shell files`);
}
