import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot, webDistDir } from './paths';

export interface ServiceOptions {
  /** "demo" seeds the Cairo directory (default); "none" starts empty. */
  readonly seed?: 'demo' | 'none';
  readonly listings?: number;
  readonly env?: Readonly<Record<string, string>>;
}

export interface RunningService {
  readonly baseUrl: string;
  /** The service's DATA_DIR, for command-line tools that work on the same database. */
  readonly dataDir: string;
  /** Stops the process; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops it if running and removes its data folder. */
  dispose(): Promise<void>;
  /** Everything the service logged, for checks that secrets never appear. */
  readonly output: () => string;
}

const LISTENING = /Sefravin service listening on (http:\/\/[^\s]+)/;

/** Starts the real service on a fresh database and a free loopback port. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIST_DIR: webDistDir,
      SEED: options.seed ?? 'demo',
      ...(options.listings !== undefined ? { SEED_LISTINGS: String(options.listings) } : {}),
      AUTH_RATE_LIMIT_MAX: '100000',
      AUTH_RATE_LIMIT_EMAIL_MAX: '100000',
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The service did not start:\n${output}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited (${code}) before listening:\n${output}`));
    });
  });
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    child.kill('SIGTERM');
    await exited;
  };
  return {
    baseUrl,
    dataDir,
    stop,
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    output: () => output,
  };
}
