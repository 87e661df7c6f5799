import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';

import { screenshotsDir } from './paths';

/** How long the page must start no request before its requests count as settled. */
const QUIET_MS = 500;

/**
 * Whether a problem is a request that met a stopped or stopping service: Chromium names a
 * refused, reset or closed connection, or a pooled socket that had gone, in several ways.
 */
export function connectionLost(problem: string): boolean {
  return /net::ERR_(CONNECTION_(REFUSED|RESET|CLOSED)|SOCKET_NOT_CONNECTED|EMPTY_RESPONSE)\b/.test(
    problem,
  );
}

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type ProblemMatcher = (text: string) => boolean;

export interface AppSession {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Lets a journey say which failures it expects (an offline journey expects failed requests). */
  expectProblems(matcher: ProblemMatcher): void;
  /** Page errors, console errors and HTTP statuses ≥ 400 that no matcher expected. */
  unexpectedProblems(): readonly string[];
  /** Resolves once none of the page's requests is on its way, so a reload cuts none off. */
  requestsSettled(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Saved language before the first load, as a person who chose it earlier. */
  readonly locale?: 'en' | 'ar';
  readonly path?: string;
  /** A position the browser grants when asked, or `denied` for a refusal. */
  readonly geolocation?: { readonly latitude: number; readonly longitude: number } | 'denied';
  /** The window's size; a phone's unless given. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Runs once the browser context exists, before the first page load (to route requests). */
  readonly beforeLoad?: (context: BrowserContext) => Promise<void>;
}

/** Opens the app at a phone-sized viewport and records everything that goes wrong. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  options: OpenOptions = {},
): Promise<AppSession> {
  const { geolocation } = options;
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: false,
    ...(geolocation === undefined || geolocation === 'denied'
      ? {}
      : { geolocation, permissions: ['geolocation'] }),
  });
  if (options.locale !== undefined) {
    // The app keeps the choice on the device and tells the service in a cookie, which the
    // service renders pages in; the app rewrites both when the language is switched.
    await context.addCookies([{ name: 'sefravin_locale', value: options.locale, url: baseUrl }]);
    // Only before the first load of the tab, so a language switched later survives a reload.
    await context.addInitScript((locale: string) => {
      if (sessionStorage.getItem('e2e.localeSeeded') === null) {
        localStorage.setItem('locale', locale);
        sessionStorage.setItem('e2e.localeSeeded', '1');
      }
    }, options.locale);
  }
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  const problems: string[] = [];
  const matchers: ProblemMatcher[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400)
      problems.push(`HTTP ${response.status()} ${response.request().method()} ${response.url()}`);
  });
  // A reload or a new address cuts off what the old document still had on its way; that is
  // the journey's doing, not the app's, so such a request is not a problem.
  let documentsShown = 0;
  let navigationPending = false;
  const documentOf = new WeakMap<Request, number>();
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    documentsShown += 1;
    navigationPending = false;
  });
  const cutByNavigation = (request: Request) =>
    navigationPending || (documentOf.get(request) ?? documentsShown) < documentsShown;
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? '';
    // Chromium reports an answer marked no-store that the page read to its end through a body
    // stream as aborted; one that had its status and whole body is not a failure.
    if (
      failure === 'net::ERR_ABORTED' &&
      (request.timing().responseEnd > 0 || cutByNavigation(request))
    )
      return;
    problems.push(`request failed: ${request.method()} ${request.url()} (${failure})`);
  });
  const inFlight = new Set<Request>();
  let whenSettled: (() => void)[] = [];
  const settledOne = (request: Request) => {
    inFlight.delete(request);
    if (inFlight.size > 0) return;
    const waiting = whenSettled;
    whenSettled = [];
    waiting.forEach((settled) => settled());
  };
  let requestsStarted = 0;
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame())
      navigationPending = true;
    documentOf.set(request, documentsShown);
    requestsStarted += 1;
    inFlight.add(request);
  });
  page.on('requestfinished', settledOne);
  page.on('requestfailed', settledOne);
  await page.goto(baseUrl + (options.path ?? '/'));
  return {
    page,
    context,
    async requestsSettled() {
      // A request that an effect starts just after the last one ended must count too, so the
      // page has to stay quiet for a moment, not only be idle at one instant.
      for (;;) {
        if (inFlight.size > 0) await new Promise<void>((settled) => whenSettled.push(settled));
        const startedBefore = requestsStarted;
        await new Promise((quiet) => setTimeout(quiet, QUIET_MS));
        if (inFlight.size === 0 && requestsStarted === startedBefore) return;
      }
    },
    expectProblems: (matcher) => matchers.push(matcher),
    unexpectedProblems: () =>
      problems.filter((problem) => !matchers.some((matcher) => matcher(problem))),
    close: () => context.close(),
  };
}

/**
 * Waits until the page has stopped changing by itself: fonts loaded, every
 * picture loaded or failed, the renders that follow committed, and every
 * finite animation or transition (a picture fading in) finished.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Pictures out of view may be lazy and never load; only the visible ones count.
    const inView = (image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    };
    await Promise.all(
      [...document.images]
        .filter((image) => !image.complete && inView(image))
        .map(
          (image) =>
            new Promise((settled) => {
              image.addEventListener('load', settled, { once: true });
              image.addEventListener('error', settled, { once: true });
            }),
        ),
    );
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    await Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            Number.isFinite(Number(animation.effect?.getComputedTiming().endTime ?? Infinity)),
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

/** Photographs the page once it is at rest. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await pageAtRest(page);
  mkdirSync(screenshotsDir, { recursive: true });
  const path = join(screenshotsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The page's reading direction as the browser computes it at the app's root. */
export async function documentDirection(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.querySelector('[dir]');
    return root === null ? 'ltr' : getComputedStyle(root).direction;
  });
}

/**
 * The fonts the browser actually drew an element's text with (the faces' own names, from the
 * font files), not what its style asks for: a face that failed to load shows up as a system font.
 */
export async function renderedFontFamilies(element: Locator): Promise<string[]> {
  const page = element.page();
  const cdp = await page.context().newCDPSession(page);
  // The protocol names nodes by selector: mark the element for the moment of the query.
  await element.evaluate((node) => node.setAttribute('data-font-probe', ''));
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await element.evaluate((node) => node.removeAttribute('data-font-probe'));
    await cdp.detach();
  }
}

/** Resolves once the service worker controls the page, so a reload can start without the service. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/**
 * Notes, on the page's own clock, when the first element matching `selector` enters the page
 * after each navigation; read it with `firstMatchAt`.
 */
export async function noteFirstMatch(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript((wanted: string) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(wanted) !== null) {
        (window as unknown as { firstMatchAt: number }).firstMatchAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
}

/** The time noted by `noteFirstMatch` for the current navigation, once there is one. */
export async function firstMatchAt(page: Page): Promise<number> {
  await page.waitForFunction(() => 'firstMatchAt' in window, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { firstMatchAt: number }).firstMatchAt);
}
