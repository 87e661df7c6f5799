/*
 * Returns the path of a Chromium binary, preferring `CHROMIUM_PATH` and then two fixed system
 * paths, and falls back to installing it with apt.
 */
import { existsSync } from 'node:fs';

import { isRoot, run } from './run.mjs';

/** Finds Chromium on PATH or CHROMIUM_PATH; installs Debian's package when it is missing and we may. */
export async function ensureChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  // A configured path that does not exist is passed over, not reported.
  const found = candidates.find((path) => path !== undefined && existsSync(path));
  if (found !== undefined) return found;
  const sudo = isRoot() ? [] : ['sudo'];
  console.log('Installing Chromium from Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) =>
    sudo.length > 0 ? run('sudo', ['apt-get', ...args], { env }) : run('apt-get', args, { env });
  await apt(['update', '-qq']);
  await apt(['install', '-y', '-qq', 'chromium']);
  // Confirms that the install really produced the binary before returning its path.
  if (!existsSync('/usr/bin/chromium'))
    throw new Error('Chromium is not installed and could not be installed');
  return '/usr/bin/chromium';
}
