/*
 * Sends problem reports about a listing as signed-in consumers and checks what reaches the
 * operators' audit trail, which reports are refused and when the write limit applies. The tests
 * share one app and one listing, and each signs up a new person, so that one test's writes do not
 * use up another's allowance.
 */
import { ProblemReportLimit } from '@sefravin/contract/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, buildTestApp, errorCode, signInOperator, signUp, type TestApp } from './helper.ts';
import { createListing } from './owner-helpers.ts';

describe('problem reports', () => {
  let subject: TestApp;
  let operator: string;
  let listingId: string;

  beforeAll(async () => {
    subject = await buildTestApp({ config: { accountWritesPerMinute: 5 } });
    operator = await signInOperator(subject.app);
    listingId = (await createListing(subject.app, operator)).id;
  });
  afterAll(() => subject.close());

  // An undefined token sends no authorization header at all, which is how the case of nobody
  // signed in is made.
  const report = (token: string | undefined, payload: object, id = listingId) =>
    subject.app.inject({
      method: 'POST',
      url: `/api/consumer/listings/${id}/reports`,
      payload,
      headers: token === undefined ? {} : bearer(token),
    });

  it('keeps what the person said in the listing’s trail for operators, changing nothing else', async () => {
    const person = await signUp(subject.app);
    const note = 'Closed since the summer;\nthe shop is a bakery now.';
    const answer = await report(person.token, { reason: 'closed', note });
    expect(answer.statusCode, answer.body).toBe(201);
    const { report: sent } = answer.json<{ report: { id: string } }>();
    expect(sent).toMatchObject({ listing_id: listingId, reason: 'closed', note });

    const audit = await subject.app.inject({
      url: `/api/operator/audit?listing=${listingId}`,
      headers: bearer(operator),
    });
    const entries = audit.json<{
      entries: { actor: string; action: string; after: Record<string, unknown> }[];
    }>().entries;
    // The first entry comes from creating the listing in beforeAll. The exact list holds only
    // while no earlier test has reported on this shared listing, so this test has to run before
    // the ones that do.
    expect(entries.map((entry) => entry.action)).toEqual(['create', 'problem_report']);
    expect(entries.at(-1)).toMatchObject({
      actor: `consumer:${person.consumerId}`,
      after: { report: sent.id, reason: 'closed', note },
    });
    // A word from the note stands for its text: what a person wrote must not show up in the logs.
    expect(subject.logs.join('\n')).not.toContain('bakery');
  });

  // The table is built before beforeAll has run, when the listing's id is not known yet, so 'L'
  // stands for it. An undefined listing means the shared listing with no token; any other value is
  // used as the id itself.
  it.each<[string, object, string | undefined, number, string]>([
    ['another reason without a note', { reason: 'other', note: '  ' }, 'L', 400, 'invalid_note'],
    [
      'a note over the limit',
      { reason: 'wrong_hours', note: 'x'.repeat(ProblemReportLimit.note + 1) },
      'L',
      400,
      'invalid_note',
    ],
    ['a control character', { reason: 'wrong_menu', note: 'bad\u0007' }, 'L', 400, 'invalid_note'],
    ['a reason nobody offers', { reason: 'rude_staff' }, 'L', 400, 'invalid_body'],
    ['an unknown listing', { reason: 'closed' }, 'lst_none', 404, 'listing_not_found'],
    ['nobody signed in', { reason: 'closed' }, undefined, 401, 'invalid_token'],
  ])('refuses %s', async (_name, payload, listing, status, code) => {
    const person = await signUp(subject.app);
    const answer = await report(
      listing === undefined ? undefined : person.token,
      payload,
      listing === 'L' || listing === undefined ? listingId : listing,
    );
    expect([answer.statusCode, errorCode(answer)]).toEqual([status, code]);
  });

  it('is limited like the other writes of an account', async () => {
    const person = await signUp(subject.app);
    // Five reports use up the configured five writes per minute, so the sixth must be refused.
    for (let n = 0; n < 5; n += 1) {
      expect((await report(person.token, { reason: 'wrong_contact' })).statusCode).toBe(201);
    }
    const limited = await report(person.token, { reason: 'wrong_contact' });
    expect([limited.statusCode, errorCode(limited)]).toEqual([429, 'rate_limited']);
  });
});
