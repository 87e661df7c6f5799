import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDistDir = join(repoRoot, 'mobile', 'dist');
export const consoleDistDir = join(repoRoot, 'console', 'dist');
/** Journeys write here, outside what git tracks; `npm run screenshots` copies them to docs/. */
export const screenshotsDir = join(repoRoot, '.e2e-artifacts', 'screenshots');
