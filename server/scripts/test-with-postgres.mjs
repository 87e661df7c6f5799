// Runs the service's tests on SQLite and on a throwaway PostgreSQL server, which is started
// here in a temp folder on a free loopback port and always stopped afterwards.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPostgres } from './postgres-cluster.mjs';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const workDir = mkdtempSync(join(tmpdir(), 'sefravin-pg-'));

let postgres;
let stopped = false;
function stopPostgres() {
  if (stopped) return;
  stopped = true;
  postgres?.stop();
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
  // Durability settings are off: this server lives for one test run.
  postgres = await startPostgres(workDir, { durable: false });
  console.log(`Throwaway PostgreSQL on 127.0.0.1:${postgres.port}`);

  tests = spawn('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: postgres.url },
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
