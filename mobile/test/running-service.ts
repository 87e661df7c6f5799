import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningService {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

/**
 * A fetch over node:http. Jest's Expo preset replaces the global fetch with
 * the native module's stand-in, which never reaches a real socket.
 */
export const nodeFetch: typeof fetch = (input, init) =>
  new Promise<Response>((resolveResponse, rejectResponse) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = new Headers(init?.headers);
    const body = typeof init?.body === 'string' ? init.body : undefined;
    const outgoing = httpRequest(
      url,
      { method: init?.method ?? 'GET', headers: Object.fromEntries(headers.entries()) },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', rejectResponse);
        incoming.on('end', () => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (typeof value === 'string') answerHeaders.set(name, value);
          }
          const status = incoming.statusCode ?? 500;
          const nullBody = status === 204 || status === 304 || chunks.length === 0;
          resolveResponse(
            new Response(nullBody ? null : Buffer.concat(chunks), {
              status,
              headers: answerHeaders,
            }),
          );
        });
      },
    );
    init?.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    outgoing.on('error', rejectResponse);
    outgoing.end(body);
  });

const SERVER_DIR = resolve(__dirname, '../../server');
const LISTENING = /Sefravin service listening on (http:\/\/\S+)/;

/**
 * Starts the real service on a free port over a fresh SQLite folder with the
 * demo directory. Cheap password hashing and roomy sign-in limits keep a
 * test run fast; nothing else differs from production.
 */
export function startService(timeoutMs = 60_000): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-contract-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED: 'demo',
      SCRYPT_COST: '1024',
      AUTH_RATE_LIMIT_MAX: '1000',
      AUTH_RATE_LIMIT_EMAIL_MAX: '1000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise((resolveStart, rejectStart) => {
    let stdout = '';
    let stderr = '';
    const fail = (reason: string) => {
      clearTimeout(timer);
      void stop().then(() => rejectStart(new Error(`${reason}\n${stderr}`)));
    };
    const timer = setTimeout(() => fail('The service did not start in time'), timeoutMs);
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = LISTENING.exec(stdout);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolveStart({ baseUrl: match[1], stop });
      }
    });
    child.once('exit', (code) => {
      if (!LISTENING.test(stdout)) fail(`The service exited with ${String(code)} before listening`);
    });
  });
}
