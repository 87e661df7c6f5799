// A PostgreSQL server of our own on a free loopback port, for the tests and the benchmark.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

function findPostgresBin() {
  const preferred = '/usr/lib/postgresql/15/bin';
  if (existsSync(join(preferred, 'initdb'))) return preferred;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  return versions
    .map((version) => join(root, version, 'bin'))
    .find((bin) => existsSync(join(bin, 'initdb')));
}

function ensurePostgresBin() {
  const found = findPostgresBin();
  if (found !== undefined) return found;
  console.log('PostgreSQL binaries are missing: installing Debian’s postgresql package');
  const run = (args) =>
    spawnSync(isRoot ? args[0] : 'sudo', isRoot ? args.slice(1) : args, { stdio: 'inherit' });
  run(['apt-get', 'update']);
  const install = run(['apt-get', 'install', '-y', 'postgresql']);
  const installed = findPostgresBin();
  if (install.status !== 0 || installed === undefined) {
    throw new Error('could not install PostgreSQL (apt-get install -y postgresql)');
  }
  return installed;
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** initdb refuses to run as root, so as root the server runs as the postgres user. */
function runAsOwner(command, args) {
  const [file, fullArgs] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  execFileSync(file, fullArgs, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * Starts a server on the cluster in `folder` (created with initdb when it has none) and gives its
 * admin URL and a stop function. `durable: false` turns fsync off, for throwaway test runs;
 * `settings` are more server settings (`name=value`).
 */
export async function startPostgres(folder, { durable, settings = [] }) {
  const bin = ensurePostgresBin();
  const dataDir = join(folder, 'data');
  mkdirSync(folder, { recursive: true });
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(folder, uid, gid);
  }
  if (!existsSync(join(dataDir, 'PG_VERSION'))) {
    runAsOwner(join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      // Trigram search needs a character class for Arabic letters: under the C locale pg_trgm
      // sees none, and an Arabic word has no trigrams at all.
      '--locale=C.UTF-8',
    ]);
  }
  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=200',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ...settings.map((setting) => `-c ${setting}`),
  ].join(' ');
  runAsOwner(join(bin, 'pg_ctl'), [
    '-D',
    dataDir,
    '-l',
    join(folder, 'postgres.log'),
    '-o',
    serverOptions,
    '-w',
    'start',
  ]);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAsOwner(join(bin, 'pg_ctl'), [
          '-D',
          dataDir,
          '-m',
          durable ? 'fast' : 'immediate',
          '-w',
          'stop',
        ]);
      } catch {
        // The server may already be gone.
      }
    },
  };
}
