/*
 * Drives the queue page as an operator would, against an in-memory service that records decisions
 * by changing an item's status. The decision tests follow an item from its row, through the
 * dialog, to the posted call, then check whether the row is gone or kept. Because the fake lists
 * only pending items, the refetch after a decision agrees with the page's own removal.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type Call, renderPage } from '../testing/render-page';
import { QueuePage } from './QueuePage';

/**
 * Taken relative to the real clock because the page reads the current time; three hours back gives
 * the '3 hours ago' checked below.
 */
const CREATED = new Date(Date.now() - 3 * 3600_000).toISOString();

/**
 * Builds a pending claim with a live code, since it expires five minutes from now. The extra
 * members are spread last, so they override the defaults.
 */
function claim(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    listing_id: `lst_${id}`,
    listing_name: `Koshary ${id}`,
    listing_name_ar: null,
    status: 'pending',
    role: 'Manager',
    phone: '0100 555 0199',
    note: 'I run the shop.',
    refusal_reason: null,
    code_channel: 'whatsapp',
    code_sent_to: '•••• 0199',
    code_expires_at: new Date(Date.now() + 300_000).toISOString(),
    code_tries_left: 4,
    created_at: CREATED,
    decided_at: null,
    consumer_id: `person-${id}`,
    consumer_email: `${id}@example.com`,
    decided_by: null,
    ...extra,
  };
}

function change(id: string) {
  return {
    id,
    listing_id: `lst_${id}`,
    listing_name: `Falafel ${id}`,
    status: 'pending',
    changes: { whatsapp: '0111 222 3333' },
    current: { whatsapp: '0100 000 0001' },
    refusal_reason: null,
    created_at: CREATED,
    decided_at: null,
    consumer_id: 'owner-1',
    consumer_email: 'owner@example.com',
    decided_by: null,
  };
}

/** An operator API that keeps what it is told, answering only pending items in its queues. */
function fakeQueue() {
  const claims = [
    claim('c1'),
    claim('c2', { code_channel: null, code_sent_to: null, code_expires_at: null }),
  ];
  const changes = [change('x1'), change('x2')];
  return (call: Call) => {
    // '/api/operator/claims/c1/refuse' splits into claims, c1 and refuse; the queue reads carry a
    // query string instead and do not match.
    const decided = /^\/api\/operator\/(claims|changes)\/([^/]+)\/(approve|refuse)$/.exec(
      call.path,
    );
    if (decided !== null) {
      const [, kind, id, verdict] = decided;
      const list: { id: string; status: string }[] = kind === 'claims' ? claims : changes;
      // An id the fake does not hold is undefined here and throws on the next line, so ids must
      // come from the fixtures.
      const item = list.find((entry) => entry.id === id)!;
      // Changes the shared object in place, which is what takes the item out of later queue
      // answers.
      item.status = verdict === 'approve' ? 'approved' : 'refused';
      return { status: 200, body: { [kind === 'claims' ? 'claim' : 'change']: item } };
    }
    if (call.path.startsWith('/api/operator/claims?')) {
      return {
        status: 200,
        body: { claims: claims.filter((entry) => entry.status === 'pending') },
      };
    }
    if (call.path.startsWith('/api/operator/changes?')) {
      return {
        status: 200,
        body: { changes: changes.filter((entry) => entry.status === 'pending') },
      };
    }
    return { status: 404, body: { error: 'not_found' } };
  };
}

afterEach(() => {
  // Unmounts the page between tests; otherwise old rows would remain in the document and match the
  // same test ids.
  cleanup();
  vi.unstubAllGlobals();
});

describe('the claims and changes queue', () => {
  it('shows each claim’s person, role, note and verification, and each change before and after', async () => {
    await renderPage(<QueuePage />, fakeQueue());
    const first = await screen.findByTestId('queue.claim.c1');
    expect(first.textContent).toContain('c1@example.com');
    expect(first.textContent).toContain('Manager');
    expect(first.textContent).toContain('I run the shop.');
    expect(first.textContent).toContain('3 hours ago');
    // The 4 comes from the fixture's tries left and the 5 from ClaimLimit.codeTries, so changing
    // that limit breaks this text.
    expect(screen.getByTestId('queue.claim.c1.verification').textContent).toBe(
      'Code sent by WhatsApp to •••• 0199, 4 of 5 tries left',
    );
    expect(screen.getByTestId('queue.claim.c2.verification').textContent).toContain(
      'No code could be sent',
    );
    // The two queues load by separate requests, so this one needs its own wait.
    const row = await screen.findByTestId('queue.change.x1.whatsapp');
    // The del and ins elements expose the deletion and insertion roles, which tell the old value
    // from the new.
    expect(within(row).getByRole('deletion').textContent).toBe('0100 000 0001');
    expect(within(row).getByRole('insertion').textContent).toBe('0111 222 3333');
  });

  it('takes an approved change out of the queue, and it stays out when read again', async () => {
    const user = userEvent.setup();
    const { calls } = await renderPage(<QueuePage />, fakeQueue());
    await user.click(await screen.findByTestId('queue.change.x1.approve'));
    await user.click(screen.getByTestId('queue.dialog.confirm'));
    await waitFor(() => expect(screen.queryByTestId('queue.change.x1')).toBeNull());
    expect(calls).toContainEqual(
      expect.objectContaining({ method: 'POST', path: '/api/operator/changes/x1/approve' }),
    );
    // The queue was asked again after the decision, and the other change is still there.
    await waitFor(() =>
      expect(calls.filter((call) => call.path.startsWith('/api/operator/changes?'))).toHaveLength(
        2,
      ),
    );
    // Checked again after the second read was sent, as the first disappearance could come from the
    // local cache edit alone.
    expect(screen.queryByTestId('queue.change.x1')).toBeNull();
    expect(screen.getByTestId('queue.change.x2')).toBeTruthy();
  });

  it('refuses a claim only with a reason, which it sends as typed', async () => {
    const user = userEvent.setup();
    const { calls } = await renderPage(<QueuePage />, fakeQueue());
    await user.click(await screen.findByTestId('queue.claim.c1.refuse'));
    // Spaces alone count as no reason, so the dialog must stop before sending anything.
    await user.type(screen.getByTestId('queue.dialog.reason'), '   ');
    await user.click(screen.getByTestId('queue.dialog.confirm'));
    expect((await screen.findByTestId('queue.dialog.reason.hint')).textContent).toBe(
      'Say why: the person reads the reason.',
    );
    expect(calls.some((call) => call.method === 'POST')).toBe(false);

    await user.type(screen.getByTestId('queue.dialog.reason'), ' The phone on the shop differs. ');
    await user.click(screen.getByTestId('queue.dialog.confirm'));
    await waitFor(() => expect(screen.queryByTestId('queue.claim.c1')).toBeNull());
    // The verdict is in the path and the body holds the reason alone, without the spaces typed
    // around it.
    expect(calls.find((call) => call.method === 'POST')).toEqual({
      method: 'POST',
      path: '/api/operator/claims/c1/refuse',
      body: { reason: 'The phone on the shop differs.' },
    });
  });

  it('says in Arabic why the service refused a decision, and keeps the item', async () => {
    const user = userEvent.setup();
    const service = fakeQueue();
    // Every POST is refused with a 409 while reads still go to the fake, so c1 stays pending
    // there.
    await renderPage(
      <QueuePage />,
      (call) =>
        call.method === 'POST'
          ? { status: 409, body: { error: 'claim_not_pending' } }
          : service(call),
      'ar',
    );
    await user.click(await screen.findByTestId('queue.claim.c1.approve'));
    await user.click(screen.getByTestId('queue.dialog.confirm'));
    expect((await screen.findByTestId('queue.dialog.error')).textContent).toBe(
      'بُتّ في هذه المطالبة من قبل.',
    );
    // The row leaves the cache on success alone, so a refused decision keeps it.
    expect(screen.getByTestId('queue.claim.c1')).toBeTruthy();
  });
});
