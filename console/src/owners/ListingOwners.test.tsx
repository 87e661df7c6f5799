/*
 * Exercises the owners panel through its rendered controls against a small in-memory service. Each
 * test renders the panel for listing lst_1 with a new fake, acts as a user would, then checks both
 * the screen and the recorded calls. Because the fake keeps its list between calls, a refetch
 * after a change confirms it instead of bringing the old owners back.
 */
import type { ListingOwner } from '@sefravin/contract';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type Call, renderPage } from '../testing/render-page';
import { ListingOwners } from './ListingOwners';

const MONA: ListingOwner = {
  consumer_id: 'p-mona',
  email: 'mona@example.com',
  name: 'Mona',
  added_by: 'claim:c1',
  created_at: '2026-12-01T10:00:00Z',
};
/**
 * The one account the fake can add; its null name covers an owner shown by e-mail alone.
 */
const KARIM = { ...MONA, consumer_id: 'p-karim', email: 'karim@example.com', name: null };

/** One listing's owners, kept as the service would keep them. */
function fakeOwners() {
  // Held in the closure, so every fakeOwners() call starts again with Mona alone.
  let owners: ListingOwner[] = [MONA];
  return (call: Call) => {
    const path = '/api/operator/listings/lst_1/owners';
    if (call.method === 'GET' && call.path === path) return { status: 200, body: { owners } };
    if (call.method === 'POST' && call.path === path) {
      const { email } = call.body as { email: string };
      // Compared exactly, so an address sent with its surrounding spaces would get the 404.
      if (email !== KARIM.email) return { status: 404, body: { error: 'consumer_not_found' } };
      owners = [...owners, KARIM];
      return { status: 200, body: { owners } };
    }
    if (call.method === 'DELETE' && call.path.startsWith(`${path}/`)) {
      // The id is the end of the path: '/owners/p-mona' drops p-mona and would keep p-karim.
      owners = owners.filter((owner) => !call.path.endsWith(owner.consumer_id));
      return { status: 204 };
    }
    return { status: 200, body: { entries: [] } };
  };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a listing’s owners', () => {
  it('adds an owner by account e-mail, naming an e-mail no account has', async () => {
    const user = userEvent.setup();
    const { calls } = await renderPage(<ListingOwners listingId="lst_1" />, fakeOwners());
    await screen.findByTestId('owners.p-mona');

    // Submitting the empty field must fail in the form itself, so the message appears in the hint
    // and not in the service error.
    await user.click(screen.getByTestId('owners.add.submit'));
    expect(screen.getByTestId('owners.add.hint').textContent).toBe(
      'Enter the e-mail of an account.',
    );
    await user.type(screen.getByTestId('owners.add.email'), 'nobody@example.com');
    await user.click(screen.getByTestId('owners.add.submit'));
    expect((await screen.findByTestId('owners.add.error')).textContent).toBe(
      'No account in the app has this e-mail.',
    );

    await user.clear(screen.getByTestId('owners.add.email'));
    await user.type(screen.getByTestId('owners.add.email'), ` ${KARIM.email} `);
    await user.click(screen.getByTestId('owners.add.submit'));
    await screen.findByTestId('owners.p-karim');
    expect(screen.getByTestId<HTMLInputElement>('owners.add.email').value).toBe('');
    // Two bodies for three submits: the empty one was never sent, and the padded address went out
    // trimmed.
    expect(calls.filter((call) => call.method === 'POST').map((call) => call.body)).toEqual([
      { email: 'nobody@example.com' },
      { email: KARIM.email },
    ]);
  });

  it('removes an owner only once confirmed', async () => {
    const user = userEvent.setup();
    const { calls } = await renderPage(<ListingOwners listingId="lst_1" />, fakeOwners());
    await user.click(await screen.findByTestId('owners.p-mona.remove'));
    expect(calls.some((call) => call.method === 'DELETE')).toBe(false);
    await user.click(screen.getByTestId('owners.p-mona.confirm'));
    await waitFor(() => expect(screen.queryByTestId('owners.p-mona')).toBeNull());
    expect(calls).toContainEqual(
      expect.objectContaining({
        method: 'DELETE',
        path: '/api/operator/listings/lst_1/owners/p-mona',
      }),
    );
    // Mona was the sole owner, so the empty text replaces the list.
    expect(screen.getByTestId('owners.empty')).toBeTruthy();
  });
});
