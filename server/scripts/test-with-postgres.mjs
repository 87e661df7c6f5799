// Runs the service's tests on SQLite and on a throwaway PostgreSQL server, which is started
// here in a temp folder on a free loopback port and always stopped afterwards.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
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

const bin = ensurePostgresBin();
const workDir = mkdtempSync(join(tmpdir(), 'sefravin-pg-'));
const dataDir = join(workDir, 'data');
if (isRoot) {
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  chownSync(workDir, uid, gid);
}

let started = false;
let stopped = false;
function stopPostgres() {
  if (stopped) return;
  stopped = true;
  if (started) {
    try {
      runAsOwner(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // The server may already be gone; the folder is removed either way.
    }
  }
  rmSync(workDir, { recursive: true, force: true });
}

let tests;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    tests?.kill(signal);
    stopPostgres();
    process.exit(130);
  });
}

let exitCode = 1;
try {
  const port = await freePort();
  runAsOwner(join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  // Durability settings are off: this server lives for one test run.
  const serverOptions = [
    `-p ${port}`,
    `-k ${workDir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  started = true;
  runAsOwner(join(bin, 'pg_ctl'), [
    '-D',
    dataDir,
    '-l',
    join(workDir, 'postgres.log'),
    '-o',
    serverOptions,
    '-w',
    'start',
  ]);
  console.log(`Throwaway PostgreSQL on 127.0.0.1:${port}`);

  tests = spawn('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` },
  });
  exitCode = await new Promise((resolveExit) => {
    tests.on('exit', (code, signal) => resolveExit(code ?? (signal ? 1 : 0)));
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  stopPostgres();
}
process.exit(exitCode);
