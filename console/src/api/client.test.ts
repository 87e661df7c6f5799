/*
 * Checks how callApi and the session store act together when the service answers 401: the token
 * that was refused decides which session ends. Each case signs in, replaces the global fetch where
 * a call is made, and reads the shared session afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { currentSession, signedIn, signedOut } from '../session/session-store';
import { callApi } from './client';

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const refused = () =>
  new Response(JSON.stringify({ error: 'invalid_token' }), {
    status: 401,
    headers: { 'content-type': 'application/json' },
  });

describe('a refused session', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    signedOut();
  });

  it('ends the session that sent the request', async () => {
    signedIn('old-token', 'op@example.com', '2999-01-01T00:00:00.000Z');
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(refused())),
    );
    await expect(callApi('/listings')).rejects.toThrow();
    expect(currentSession()).toMatchObject({ token: null, expired: true });
  });

  it('leaves a session signed in since alone, when an older request is refused late', async () => {
    signedIn('old-token', 'op@example.com', '2999-01-01T00:00:00.000Z');
    let answer: (response: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const late = callApi('/listings');
    // callApi has already read old-token and called fetch before it returned, so this sign-in
    // happens while that request is still open.
    signedIn('new-token', 'op@example.com', '2999-01-01T00:00:00.000Z');
    answer(refused());
    await expect(late).rejects.toThrow();
    expect(currentSession()).toMatchObject({ token: 'new-token', expired: false });
  });

  it('keeps a session whose end is further off than a timer can wait', async () => {
    signedIn('token', 'op@example.com', '2999-01-01T00:00:00.000Z');
    // A setTimeout delay above 2147483647 ms fires almost at once, so 20 ms is enough to notice a
    // session ended that way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(currentSession()).toMatchObject({ token: 'token', expired: false });
  });
});
