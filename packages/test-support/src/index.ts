import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const SERVER_ENTRY = join('server', 'src', 'server.ts');
const LISTENING = /^Sefravin service listening on (http:\/\/\S+)$/;

/** The repository root: the nearest folder at or above the working directory holding the service. */
function repositoryRoot(): string {
  for (let folder = process.cwd(); ; folder = dirname(folder)) {
    if (existsSync(join(folder, SERVER_ENTRY))) return folder;
    if (dirname(folder) === folder) throw new Error(`no ${SERVER_ENTRY} above ${process.cwd()}`);
  }
}

export interface ServiceProcessOptions {
  /** Settings on top of the test defaults (free port, loopback, warnings only, a fresh data folder). */
  readonly env?: Readonly<Record<string, string>>;
  /** How long the service may take to announce its address. */
  readonly startTimeoutMs?: number;
}

export interface ServiceExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface ServiceProcess {
  /** The address the service announced, with its real port. */
  readonly url: string;
  /** The service's DATA_DIR, for tools that work on the same database. */
  readonly dataDir: string | undefined;
  readonly child: ChildProcess;
  /** Every line written to standard output so far. */
  readonly stdoutLines: readonly string[];
  /** Everything written to either stream so far, for failure messages and secret checks. */
  output(): string;
  readonly exited: Promise<ServiceExit>;
  /** Sends SIGTERM once and waits for the exit. */
  stop(): Promise<ServiceExit>;
  /** Stops the process and removes the data folder it was given by default. */
  dispose(): Promise<void>;
}

/**
 * Starts the real service (server/src/server.ts, tsx loaded in-process so a
 * signal reaches it) and resolves once it announces its address. Unless
 * `env` names one, the service gets a fresh data folder of its own.
 */
export function startServiceProcess(options: ServiceProcessOptions = {}): Promise<ServiceProcess> {
  const root = repositoryRoot();
  const ownDataDir =
    options.env?.DATA_DIR === undefined ? mkdtempSync(join(tmpdir(), 'sefravin-test-')) : undefined;
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'server.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...(ownDataDir !== undefined ? { DATA_DIR: ownDataDir } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdoutLines: string[] = [];
  let output = '';
  const exited = new Promise<ServiceExit>((resolveExit) =>
    child.once('exit', (code, signal) => resolveExit({ code, signal })),
  );
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  const dispose = async () => {
    await stop();
    if (ownDataDir !== undefined) rmSync(ownDataDir, { recursive: true, force: true });
  };
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });

  return new Promise((resolveStart, rejectStart) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      void dispose().then(() => rejectStart(new Error(`${reason}:\n${output}`)));
    };
    const timer = setTimeout(
      () => fail('The service did not announce its address in time'),
      options.startTimeoutMs ?? 60_000,
    );
    let partial = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        stdoutLines.push(line);
        const url = LISTENING.exec(line)?.[1];
        if (url === undefined) continue;
        clearTimeout(timer);
        const dataDir = ownDataDir ?? options.env?.DATA_DIR;
        resolveStart({
          url,
          dataDir,
          child,
          stdoutLines,
          output: () => output,
          exited,
          stop,
          dispose,
        });
      }
    });
    void exited.then(({ code, signal }) => {
      if (!stdoutLines.some((line) => LISTENING.test(line))) {
        fail(`The service exited (${signal ?? code}) before announcing its address`);
      }
    });
  });
}

/** Lets every promise callback that is already due run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise the test settles by hand, to choose the order in which overlapping calls complete. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
