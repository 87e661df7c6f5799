import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDistDir = join(repoRoot, 'mobile', 'dist');
export const screenshotsDir = join(repoRoot, 'docs', 'screenshots');
