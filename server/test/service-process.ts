import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverEntry = resolve(dirname(fileURLToPath(import.meta.url)), '../src/server.ts');
const LISTENING = /^Sefravin service listening on (http:\/\/\S+)$/;

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  stdoutLines: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts src/server.ts in a process of its own (tsx loaded in-process, so a signal reaches it). */
export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdoutLines: string[] = [];
  const stderr: string[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>(
    (resolveExit) => child.once('exit', (code, signal) => resolveExit({ code, signal })),
  );
  child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));

  return new Promise((resolveStart, reject) => {
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        stdoutLines.push(line);
        const url = LISTENING.exec(line)?.[1];
        if (url !== undefined) resolveStart({ url, child, stdoutLines, exited });
      }
    });
    void exited.then(({ code }) =>
      reject(new Error(`service exited (${code}) before listening: ${stderr.join('')}`)),
    );
  });
}

export async function signUpOver(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/api/consumer/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse battery' }),
  });
  if (response.status !== 201) throw new Error(`sign-up failed with ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}
