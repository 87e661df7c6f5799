import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureConsoleBuild } from './lib/console-build.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { run } from './lib/run.mjs';
import { ensureWebBuild } from './lib/web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await ensureInstall(root);
await ensureWebBuild(root);
await ensureConsoleBuild(root);
// The service serves the web build too, so the app talks to its own origin.
await run('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  env: {
    ...process.env,
    WEB_DIST_DIR: join(root, 'mobile', 'dist'),
    CONSOLE_DIST_DIR: join(root, 'console', 'dist'),
  },
}).catch((error) => {
  console.error(error.message);
  process.exit(1);
});
