/** Processes the benchmarks start and measure: servers in their own process, CPU from /proc. */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';

export interface BenchServer {
  name: string;
  url: string;
  child: ChildProcess;
}

/** Starts `script` with tsx and resolves once it prints the address it listens on. */
export function startServer(
  name: string,
  script: string,
  env: Record<string, string>,
): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url !== undefined) resolveStart({ name, url, child });
    });
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

/** Sends SIGTERM and waits for the exit; a process already gone resolves at once. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}

const CLOCK_TICKS = 100;

/** CPU seconds a process has used so far (user + system); 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

/** One plain HTTP request on a kept-alive connection of `agent`, its status and text body. */
export interface BenchRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export function benchRequest(
  agent: http.Agent,
  base: string,
  path: string,
  options: BenchRequestOptions = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolveRequest, reject) => {
    const call = http.request(
      `${base}${path}`,
      { method: options.method ?? 'GET', headers: options.headers, agent },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolveRequest({ status: response.statusCode ?? 0, body }));
      },
    );
    call.on('error', reject);
    call.end(options.body);
  });
}
