import { type ServiceProcess, startServiceProcess } from '@sefravin/test-support';

import { consoleDistDir, webDistDir } from './paths';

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
  /** Starts it again after `stop`, on the same port and data, as after a crash or a deploy. */
  restart(): Promise<void>;
  /** Stops it if running and removes its data folder. */
  dispose(): Promise<void>;
  /** Everything the service logged, for checks that secrets never appear. */
  readonly output: () => string;
}

/** Starts the real service, serving the web build, on a fresh database and a free loopback port. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const env = {
    WEB_DIST_DIR: webDistDir,
    CONSOLE_DIST_DIR: consoleDistDir,
    SEED: options.seed ?? 'demo',
    ...(options.listings !== undefined ? { SEED_LISTINGS: String(options.listings) } : {}),
    AUTH_RATE_LIMIT_MAX: '100000',
    AUTH_RATE_LIMIT_EMAIL_MAX: '100000',
    SCRYPT_COST: '1024',
    ...options.env,
  };
  // The first process owns the data folder; a restarted one only borrows it.
  const first = await startServiceProcess({ env });
  let current: ServiceProcess | undefined = first;
  const stop = async () => {
    await current?.stop();
    current = undefined;
  };
  return {
    baseUrl: first.url,
    dataDir: first.dataDir ?? '',
    stop,
    restart: async () => {
      if (current !== undefined) return;
      current = await startServiceProcess({
        env: { ...env, DATA_DIR: first.dataDir ?? '', PORT: new URL(first.url).port },
      });
    },
    dispose: async () => {
      await stop();
      await first.dispose();
    },
    output: () => first.output() + (current !== first ? (current?.output() ?? '') : ''),
  };
}
