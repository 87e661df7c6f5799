/**
 * Lighthouse on the home page, mobile form factor (its simulated slow 4G and 4× slower CPU),
 * against the real service on loopback; LIGHTHOUSE_RUNS runs (default 3) as min / median / max,
 * with the opportunities Lighthouse names. Needs the web build (`npm run export:web -w mobile`).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import { webDistDir } from '../support/paths';
import { startService } from '../support/service';
import { kilobytes, machineLoad, milliseconds, spread } from './stats';

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

const GOALS = { performance: 90, lcpMs: 2500, tbtMs: 200 };

interface Run {
  readonly performance: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly speedIndexMs: number;
  readonly totalBytes: number;
  readonly unusedScriptBytes: number;
  readonly compressionSavingsBytes: number;
  readonly lcpElement: string;
}

/** Chromium with a debugging port for Lighthouse to drive; the port is read from its own log. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'sefravin-lighthouse-'));
  const child: ChildProcess = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(log);
      if (match?.[1] !== undefined) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${log}`)));
  });
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

function numeric(audits: Record<string, { numericValue?: number } | undefined>, id: string) {
  return audits[id]?.numericValue ?? Number.NaN;
}

function savings(
  audits: Record<string, { details?: { overallSavingsBytes?: number } } | undefined>,
  id: string,
) {
  return audits[id]?.details?.overallSavingsBytes ?? 0;
}

function lcpElementOf(audit: unknown): string {
  type Node = { nodeLabel?: string; snippet?: string };
  const items = (audit as { details?: { items?: { items?: { node?: Node }[] }[] } } | undefined)
    ?.details?.items;
  const node = items?.[0]?.items?.[0]?.node;
  return `${node?.nodeLabel ?? ''} ${node?.snippet ?? ''}`.trim().slice(0, 120) || 'unknown';
}

if (!existsSync(join(webDistDir, 'index.html'))) {
  throw new Error('The web build is missing: run `npm run export:web -w mobile` first.');
}

const service = await startService();
const chromium = await startChromium();
try {
  const loadBefore = await machineLoad();
  const results: Run[] = [];
  for (let run = 0; run < runs; run += 1) {
    const result = await lighthouse(`${service.baseUrl}/`, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError !== undefined) throw new Error(lhr.runtimeError.message);
    const audits = lhr.audits as Record<string, never>;
    results.push({
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: numeric(audits, 'first-contentful-paint'),
      lcpMs: numeric(audits, 'largest-contentful-paint'),
      tbtMs: numeric(audits, 'total-blocking-time'),
      speedIndexMs: numeric(audits, 'speed-index'),
      totalBytes: numeric(audits, 'total-byte-weight'),
      unusedScriptBytes: savings(audits, 'unused-javascript'),
      compressionSavingsBytes: savings(audits, 'uses-text-compression'),
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']),
    });
  }
  const of = (read: (run: Run) => number) => results.map(read);
  const score = (value: number) => value.toFixed(0);
  console.log(
    `Lighthouse on the home page, mobile form factor (simulated slow 4G, CPU 4×), ` +
      `${runs} runs as min / median / max`,
  );
  console.log(`  machine: ${loadBefore} before, ${await machineLoad()} after`);
  console.log(
    `  performance            ${spread(
      of((r) => r.performance),
      score,
    )}`,
  );
  console.log(
    `  first contentful paint ${spread(
      of((r) => r.fcpMs),
      milliseconds,
    )}`,
  );
  console.log(
    `  largest paint (LCP)    ${spread(
      of((r) => r.lcpMs),
      milliseconds,
    )}`,
  );
  console.log(
    `  total blocking time    ${spread(
      of((r) => r.tbtMs),
      milliseconds,
    )}`,
  );
  console.log(
    `  speed index            ${spread(
      of((r) => r.speedIndexMs),
      milliseconds,
    )}`,
  );
  console.log(
    `  bytes transferred      ${spread(
      of((r) => r.totalBytes),
      kilobytes,
    )}`,
  );
  console.log(
    `  unused script          ${spread(
      of((r) => r.unusedScriptBytes),
      kilobytes,
    )}`,
  );
  console.log(
    `  gain from compression  ${spread(
      of((r) => r.compressionSavingsBytes),
      kilobytes,
    )}`,
  );
  console.log(`  LCP element            ${results[0]?.lcpElement ?? 'unknown'}`);
  const worst = {
    performance: Math.min(...of((r) => r.performance)),
    lcpMs: Math.max(...of((r) => r.lcpMs)),
    tbtMs: Math.max(...of((r) => r.tbtMs)),
  };
  console.log('  goals (worst run):');
  console.log(
    `    performance ≥ ${GOALS.performance}: ${worst.performance >= GOALS.performance ? 'met' : `missed by ${GOALS.performance - worst.performance}`} (${worst.performance})`,
  );
  console.log(
    `    LCP ≤ ${GOALS.lcpMs} ms: ${worst.lcpMs <= GOALS.lcpMs ? 'met' : `missed by ${milliseconds(worst.lcpMs - GOALS.lcpMs)}`} (${milliseconds(worst.lcpMs)})`,
  );
  console.log(
    `    TBT ≤ ${GOALS.tbtMs} ms: ${worst.tbtMs <= GOALS.tbtMs ? 'met' : `missed by ${milliseconds(worst.tbtMs - GOALS.tbtMs)}`} (${milliseconds(worst.tbtMs)})`,
  );
} finally {
  await chromium.stop();
  await service.dispose();
}
