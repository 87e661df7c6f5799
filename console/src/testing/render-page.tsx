/*
 * Mounts a page for a test with a query client, an in-memory router and translations, and replaces
 * the global fetch with a function the test supplies. Each request is recorded, passed to that
 * function and answered with a JSON response built from what it returns. Loading the module also
 * sets up the translations and adds the dialog methods jsdom lacks.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import i18next from 'i18next';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';

import { createQueryClient } from '../api/query-client';
import { setUpTranslations } from '../i18n/i18n';

setUpTranslations();

// jsdom has <dialog> but not its modal methods.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  this.open = true;
};
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  // The event is sent at once, where a browser queues it, so close handlers have run when this
  // returns.
  this.open = false;
  this.dispatchEvent(new Event('close'));
};

export interface Call {
  method: string;
  /**
   * Path with its query string but no host, as in "/api/operator/x?limit=5".
   */
  path: string;
  /**
   * The parsed JSON, or undefined when the request had no text body.
   */
  body: unknown;
}

export type FakeService = (call: Call) => { status: number; body?: unknown };

/** Renders a page against a fake operator API; every call it made is in `calls`. */
export async function renderPage(page: ReactNode, service: FakeService, language = 'en') {
  // Awaited before rendering, so the first render already uses the language asked for.
  await i18next.changeLanguage(language);
  const calls: Call[] = [];
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
    // The base address lets relative request paths parse; it never reaches the record.
    const url = new URL(input, 'http://console.test');
    const call = {
      method: init.method ?? 'GET',
      path: `${url.pathname}${url.search}`,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    // Recorded before the fake answers, so a call is kept even if the fake throws.
    calls.push(call);
    const { status, body } = service(call);
    return Promise.resolve(
      new Response(body === undefined ? null : JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      }),
    );
  });
  const view = render(
    <QueryClientProvider client={createQueryClient()}>
      <MemoryRouter>{page}</MemoryRouter>
    </QueryClientProvider>,
  );
  // The same array the fetch stub writes to, so requests made after this returns still appear in
  // it.
  return { ...view, calls };
}
