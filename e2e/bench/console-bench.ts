/**
 * The operators' console's first load on a desktop: no CPU throttling, 40 ms round trips, the
 * directory at 100,000 listings (BENCH_LISTINGS). Times from navigation to the first row of the
 * listings table, cold (empty cache) and warm (hashed files cached), three runs each as min /
 * median / max; the JavaScript shipped (bytes on the wire and unpacked); and Lighthouse's
 * accessibility and best-practices scores on the signed-in listings page (a snapshot, desktop).
 * Needs the console build (`npm run build -w console`).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFlow } from 'lighthouse';
import { type BrowserContext, chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';

import { addOperatorIn, DESKTOP_VIEWPORT } from '../support/console';
import { startService } from '../support/service';
import { kilobytes, machineLoad, milliseconds, spread } from './stats';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);
const LATENCY_MS = 40;
const EMAIL = 'bench@example.com';
const PASSWORD = 'a long operator password';
/**
 * Used for both browsers started here: the one that is timed and the one Lighthouse inspects.
 */
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Load {
  readonly tableMs: number;
  /**
   * Response bodies as transferred plus their headers, summed over the scripts.
   */
  readonly jsWireBytes: number;
  /**
   * The same scripts' bodies after decompression, without headers.
   */
  readonly jsBytes: number;
}

/**
 * Signs in through the service's own login route, so the operator has to exist in its data
 * directory first.
 */
async function signedInToken(baseUrl: string): Promise<{ token: string; expiresAt: string }> {
  const response = await fetch(`${baseUrl}/api/operator/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  return (await response.json()) as { token: string; expiresAt: string };
}

/** Loads the listings page in `context` over 40 ms round trips; the time is the page's own clock. */
async function load(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  // Network emulation belongs to one page's session, so it is set up for each new page, and before
  // navigation so that the first request is slowed too.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A throughput of -1 turns the bandwidth limit off; latency is the one thing added.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  let jsWireBytes = 0;
  let jsBytes = 0;
  // Registered before navigation so that no early script is missed. The sizes arrive
  // asynchronously and are added up in the background while the page loads.
  page.on('requestfinished', (request) => {
    // Matches the end of the whole address, so a script requested with a query string would not be
    // counted.
    if (!request.url().endsWith('.js')) return;
    void request.sizes().then((sizes) => {
      jsWireBytes += sizes.responseBodySize + sizes.responseHeadersSize;
    });
    void request.response().then(async (response) => {
      jsBytes += (await response?.body())?.length ?? 0;
    });
  });
  await page.goto(url);
  await page.waitForFunction(
    () => document.querySelector('[data-testid^="listings.row."]') !== null,
    undefined,
    {
      polling: 'raf',
      timeout: 60_000,
    },
  );
  // Counted from the start of the navigation, so opening the tab and setting up the emulation are
  // not in the figure.
  const tableMs = await page.evaluate(() => performance.now());
  // Comes after the time is taken, so waiting for remaining requests adds to the byte counts but
  // not to the measured time.
  await page.waitForLoadState('networkidle');
  await page.close();
  return { tableMs, jsWireBytes, jsBytes };
}

/**
 * Runs Lighthouse in a separate Chromium with a throwaway profile, driven through puppeteer.
 * Scores stay on Lighthouse's scale of 0 to 1, rounded to two decimals, and a category without a
 * score counts as 0.
 */
async function lighthouseScores(
  url: string,
  session: string,
): Promise<{ accessibility: number; bestPractices: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'sefravin-console-lh-'));
  // Port 0 lets Chromium pick a free port, which it reports on stderr; that is why stderr is the
  // one stream piped.
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      // Output can arrive split in the middle of the line, so the pattern is tried on everything
      // received so far, not on the latest chunk.
      let log = '';
      child.stderr.on('data', (chunk: Buffer) => {
        log += chunk.toString();
        const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(log);
        if (match?.[1] !== undefined) resolve(Number(match[1]));
      });
      // Ends the wait if Chromium dies before naming its port; once the port is known the promise
      // is settled and a later exit changes nothing here.
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${log}`)));
    });
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
    const page = await browser.newPage();
    await page.setViewport(DESKTOP_VIEWPORT);
    // Runs before the page's own scripts. The session store reads its storage key while its module
    // loads, so a value written later would leave the page signed out.
    await page.evaluateOnNewDocument((stored: string) => {
      sessionStorage.setItem('console.session', stored);
    }, session);
    await page.goto(url);
    // A snapshot judges the page as it stands, so the rows have to be there first.
    await page.waitForSelector('[data-testid^="listings.row."]', { timeout: 60_000 });
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'desktop',
          screenEmulation: { disabled: true },
          onlyCategories: ['accessibility', 'best-practices'],
        },
      },
    });
    await flow.snapshot();
    const [step] = (await flow.createFlowResult()).steps;
    // Only detaches puppeteer; the process itself is stopped in the finally block.
    await browser.disconnect();
    // For example 0.956 becomes 96 and then 0.96.
    const score = (id: string) => Math.round((step?.lhr.categories[id]?.score ?? 0) * 100) / 100;
    return { accessibility: score('accessibility'), bestPractices: score('best-practices') };
  } finally {
    // Listening starts before the signal is sent so the exit cannot be missed, and the profile is
    // deleted after the exit because a running Chromium still writes to it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(profile, { recursive: true, force: true });
  }
}

const seedStarted = Date.now();
const service = await startService({ listings, env: { LOG_LEVEL: 'warn' } });
console.log(
  `Service on ${listings.toLocaleString('en')} listings ready after ${((Date.now() - seedStarted) / 1000).toFixed(0)} s`,
);
try {
  // Has to come before the login, which uses these same credentials.
  await addOperatorIn(service.dataDir, EMAIL, PASSWORD);
  const { token, expiresAt } = await signedInToken(service.baseUrl);
  // Same three fields the console's session store writes and checks; without any one of them it
  // would treat the tab as signed out.
  const session = JSON.stringify({ token, email: EMAIL, expiresAt });
  const url = `${service.baseUrl}/console/listings`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const cold: Load[] = [];
  const warm: Load[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      // A new context starts with an empty cache, which is what makes the first load of each run
      // cold.
      const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT });
      // Session storage belongs to a tab, and each load opens a new one, so the session is written
      // again for every page of the context.
      await context.addInitScript(
        (stored: string) => sessionStorage.setItem('console.session', stored),
        session,
      );
      cold.push(await load(context, url));
      // Has to follow the cold load in the same context, since it measures the cache that load
      // filled.
      warm.push(await load(context, url));
      await context.close();
    }
  } finally {
    // Closed before Lighthouse starts its own Chromium, so the two do not compete for the machine.
    await browser.close();
  }
  const scores = await lighthouseScores(url, session);
  console.log(
    `\nConsole first load, desktop, ${LATENCY_MS} ms RTT, no CPU throttling, ${listings.toLocaleString('en')} listings, ${runs} runs (min / median / max)`,
  );
  console.log(
    `  listings table, cold cache:  ${spread(
      cold.map((r) => r.tableMs),
      milliseconds,
    )}`,
  );
  console.log(
    `  listings table, warm cache:  ${spread(
      warm.map((r) => r.tableMs),
      milliseconds,
    )}`,
  );
  // Script sizes are taken from the first cold run alone, not as a spread.
  console.log(
    `  JavaScript shipped (cold):   ${kilobytes(cold[0]?.jsWireBytes ?? 0)} on the wire, ${kilobytes(cold[0]?.jsBytes ?? 0)} unpacked`,
  );
  console.log(
    `  Lighthouse (desktop snapshot of the listings page): accessibility ${scores.accessibility}, best practices ${scores.bestPractices}`,
  );
  console.log(`  ${await machineLoad()}`);
} finally {
  await service.dispose();
}
