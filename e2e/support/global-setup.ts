/*
 * Throws unless both the app's and the console's build folders hold an index.html; the app is
 * checked first, so with both missing only its message shows.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { consoleDistDir, webDistDir } from './paths';

export default function setup(): void {
  if (!existsSync(join(webDistDir, 'index.html'))) {
    throw new Error(
      'The web build is missing: run `npm test` from the repo root (it exports it), or `npm run export:web -w mobile`.',
    );
  }
  if (!existsSync(join(consoleDistDir, 'index.html'))) {
    throw new Error(
      'The console build is missing: run `npm test` from the repo root (it builds it), or `npm run build -w console`.',
    );
  }
}
