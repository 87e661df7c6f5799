import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';

import { type AppSession, launchBrowser, openApp, type OpenOptions } from './browser';
import { type RunningService, type ServiceOptions, startService } from './service';

/** Several journeys run side by side; a first load can take seconds on a busy machine. */
export const SLOW = { timeout: 15_000 };

export interface Journey {
  readonly service: RunningService;
  readonly browser: Browser;
  /**
   * Opens the app (at the journey's service unless another address is given); after the test
   * the page is closed and must have shown no unexpected problem.
   */
  open(options?: OpenOptions & { readonly baseUrl?: string }): Promise<AppSession>;
}

/** One service on a fresh database and one browser for the journeys of a file. */
export function setUpJourney(options: ServiceOptions = {}): Journey {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const sessions: AppSession[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(options), launchBrowser()]);
  });

  afterEach(async () => {
    const problems = sessions.flatMap((session) => session.unexpectedProblems());
    await Promise.all(sessions.map((session) => session.close()));
    sessions.length = 0;
    expect(problems).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });

  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`The journey's ${name} has not started`);
    return value;
  };

  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async open({ baseUrl, ...openOptions } = {}) {
      const address = baseUrl ?? started(service, 'service').baseUrl;
      const session = await openApp(started(browser, 'browser'), address, openOptions);
      sessions.push(session);
      return session;
    },
  };
}
