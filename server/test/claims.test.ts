/*
 * Follows a person's claim to own a listing from filing to decision, either by a code sent to the
 * listing's own number or by an operator. The tests file claims over injected requests, read the
 * sent codes back from the outbox in the app's data directory, and then verify, resend, approve or
 * refuse. One app, one operator and one adjustable clock are shared: time moved forward in one
 * test stays moved for the next, and claims left pending remain in the operator's queue. Tests
 * therefore create their own listings and people.
 */
import { ClaimLimit } from '@sefravin/contract/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bearer,
  buildTestApp,
  errorCode,
  type SignedIn,
  signInOperator,
  signUp,
  type TestApp,
} from './helper.ts';
import { CLAIM, createListing, latestCode, readOutbox } from './owner-helpers.ts';

/**
 * The fields of a claim that these tests read from the consumer endpoints.
 */
interface ClaimJson {
  id: string;
  listing_id: string;
  status: string;
  refusal_reason: string | null;
  /**
   * Null when no code can be entered: none could be sent, the hourly limit held it back, or the
   * claim is already approved.
   */
  code_channel: string | null;
  code_sent_to: string | null;
  /**
   * Counts down from ClaimLimit.codeTries with each wrong code. It is 0 when the tries are used up
   * and also once the claim is approved, so it has to be read together with status.
   */
  code_tries_left: number;
}

describe('claims', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    subject = await buildTestApp();
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  // The payload key is left out when there is none, so calls such as resend, hide and approve go
  // out without a body.
  const post = (url: string, token: string, payload?: object) =>
    subject.app.inject({
      method: 'POST',
      url,
      headers: bearer(token),
      ...(payload === undefined ? {} : { payload }),
    });
  // Files a claim that must succeed and returns it. Tests that expect a refusal call post
  // directly, because this helper fails on anything but 201.
  const claim = async (person: SignedIn, listingId: string) => {
    const response = await post(`/api/consumer/listings/${listingId}/claims`, person.token, CLAIM);
    expect(response.statusCode, response.body).toBe(201);
    return response.json<{ claim: ClaimJson }>().claim;
  };
  const verify = (person: SignedIn, claimId: string, code: string) =>
    post(`/api/consumer/claims/${claimId}/verify`, person.token, { code });
  const myClaims = async (person: SignedIn) =>
    (
      await subject.app.inject({ url: '/api/consumer/claims', headers: bearer(person.token) })
    ).json<{ claims: ClaimJson[] }>().claims;
  // Gives a six-digit code that is sure to differ from the right one by adding 1 and wrapping
  // around. '000041' becomes 42 and is padded to '000042'; '999999' wraps to 0 and becomes
  // '000000'. Without the padding a code could be refused for its length and not for its value.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('sends a code to the listing’s WhatsApp that makes the person an owner', async () => {
    const listing = await createListing(subject.app, operator);
    const person = await signUp(subject.app);
    const filed = await claim(person, listing.id);
    // The answer shows no more than the last three digits of the number. Everything but digits is
    // dropped first, so a number written '010 2345 6789' would appear as '•••• 789'.
    expect(filed).toMatchObject({
      listing_id: listing.id,
      status: 'pending',
      code_channel: 'whatsapp',
      code_sent_to: `•••• ${(listing.whatsapp ?? '').replace(/\D/g, '').slice(-3)}`,
      code_tries_left: ClaimLimit.codeTries,
    });
    const code = latestCode(subject.dataDir, listing.whatsapp ?? '');
    expect(readOutbox(subject.dataDir).at(-1)).toMatchObject({ channel: 'whatsapp' });

    // While the first claim is pending, the same person cannot file a second one for the listing.
    const again = await post(`/api/consumer/listings/${listing.id}/claims`, person.token, CLAIM);
    expect([again.statusCode, errorCode(again)]).toEqual([409, 'claim_exists']);

    const wrong = await verify(person, filed.id, wrongCode(code));
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ error: 'wrong_code', tries_left: ClaimLimit.codeTries - 1 });

    // Puts a space after the first three digits, as in '123 456', because people may type a code
    // in groups. The pattern has no global flag, so just one space is added.
    const right = await verify(person, filed.id, code.replace(/(\d{3})/, '$1 '));
    expect(right.statusCode, right.body).toBe(200);
    expect(right.json<{ claim: ClaimJson }>().claim).toMatchObject({
      status: 'approved',
      code_channel: null,
      code_tries_left: 0,
    });
    expect(await myClaims(person)).toMatchObject([{ id: filed.id, status: 'approved' }]);

    // The next three refusals depend on the approval above and tell the cases apart: the claim is
    // already decided, the claimant already owns the listing, and for anyone else the listing is
    // taken.
    const twice = await verify(person, filed.id, code);
    expect([twice.statusCode, errorCode(twice)]).toEqual([409, 'claim_not_pending']);
    const mine = await post(`/api/consumer/listings/${listing.id}/claims`, person.token, CLAIM);
    expect([mine.statusCode, errorCode(mine)]).toEqual([409, 'already_owner']);
    const other = await post(
      `/api/consumer/listings/${listing.id}/claims`,
      (await signUp(subject.app)).token,
      CLAIM,
    );
    expect([other.statusCode, errorCode(other)]).toEqual([409, 'listing_owned']);

    // The code is stored only as a salted hash, and no log line carries it.
    const [stored] = await subject.selectSql(
      subject.databaseEnv.DATABASE_URL === undefined
        ? 'select * from listing_claims where id = ?'
        : 'select * from listing_claims where id = $1',
      [filed.id],
    );
    // Searching the whole row as text covers all its columns, so a code kept in plain form under
    // any column name would be found.
    expect(JSON.stringify(stored)).not.toContain(code);
    expect(subject.logs.join('\n')).not.toContain(code);

    const audit = await subject.app.inject({
      url: `/api/operator/audit?listing=${listing.id}`,
      headers: bearer(operator),
    });
    // The operator's own 'create' entry is dropped, leaving what the claimant did. The wrong try
    // is recorded, the four requests answered with 409 leave no entry, and the right code leaves
    // two: the approval and the new owner.
    const actions = audit
      .json<{ entries: { actor: string; action: string }[] }>()
      .entries.filter((entry) => entry.action !== 'create')
      .map((entry) => [entry.actor, entry.action]);
    const actor = `consumer:${person.consumerId}`;
    expect(actions).toEqual([
      [actor, 'claim'],
      [actor, 'claim_code_sent'],
      [actor, 'claim_code_wrong'],
      [actor, 'claim_approve'],
      [actor, 'owner_add'],
    ]);
  });

  it('lets a code expire after ten minutes, and sends a new one on request', async () => {
    const listing = await createListing(subject.app, operator);
    const person = await signUp(subject.app);
    const filed = await claim(person, listing.id);
    const first = latestCode(subject.dataDir, listing.whatsapp ?? '');
    // Advances by exactly the lifetime, which pins the boundary: at that instant the code has
    // already expired.
    subject.clock.advance(ClaimLimit.codeLifetimeMs);
    const late = await verify(person, filed.id, first);
    expect([late.statusCode, errorCode(late)]).toEqual([400, 'code_expired']);

    const resent = await post(`/api/consumer/claims/${filed.id}/code`, person.token);
    expect(resent.statusCode, resent.body).toBe(200);
    const second = latestCode(subject.dataDir, listing.whatsapp ?? '');
    // A new code can equal the old one by chance, and then trying the old one would approve the
    // claim. When they differ, the old code counts as one wrong try, which still leaves enough for
    // the new one.
    if (second !== first) {
      const old = await verify(person, filed.id, first);
      expect(errorCode(old)).toBe('wrong_code');
    }
    expect((await verify(person, filed.id, second)).statusCode).toBe(200);
  });

  it('stops a code after five tries, even the right one', async () => {
    const listing = await createListing(subject.app, operator);
    const person = await signUp(subject.app);
    const filed = await claim(person, listing.id);
    const code = latestCode(subject.dataDir, listing.whatsapp ?? '');
    // The tries are sent at once, not one after another, so the count has to hold when requests
    // overlap. With five tries allowed, seven requests go out.
    const tries = await Promise.all(
      Array.from({ length: ClaimLimit.codeTries + 2 }, () =>
        verify(person, filed.id, wrongCode(code)),
      ),
    );
    // Parallel answers have no fixed order, so the codes are sorted; 'too_many_attempts' comes
    // before 'wrong_code'. Two of the first and codeTries of the second are expected, so no
    // request beyond the limit had its code compared.
    expect(tries.map(errorCode).sort()).toEqual([
      ...Array<string>(ClaimLimit.codeTries + 2 - ClaimLimit.codeTries).fill('too_many_attempts'),
      ...Array<string>(ClaimLimit.codeTries).fill('wrong_code'),
    ]);
    const right = await verify(person, filed.id, code);
    expect([right.statusCode, errorCode(right)]).toEqual([429, 'too_many_attempts']);
    // Using up the tries does not refuse the claim: it stays pending.
    expect(await myClaims(person)).toMatchObject([{ status: 'pending', code_tries_left: 0 }]);
  });

  // Each row drives one limit on its own. For 'listing', six people claim the same listing; for
  // 'person', one person claims six listings, so no listing gets more than one code.
  it.each([
    ['one listing', 'listing'],
    ['one person', 'person'],
  ])('sends at most five codes an hour for %s, and says when to ask again', async (_name, kind) => {
    const listings = await Promise.all(
      Array.from({ length: kind === 'listing' ? 1 : 6 }, () =>
        createListing(subject.app, operator),
      ),
    );
    const oneself = await signUp(subject.app);
    const claims: { person: SignedIn; claim: ClaimJson }[] = [];
    for (let index = 0; index < 6; index += 1) {
      const person = kind === 'listing' ? await signUp(subject.app) : oneself;
      const listing = listings[kind === 'listing' ? 0 : index] ?? listings[0];
      claims.push({ person, claim: await claim(person, listing?.id ?? '') });
    }
    // The sixth claim is still filed, as the claim helper insists on 201, but it has no code: the
    // limit holds back the message and not the claim.
    expect(claims.map(({ claim: filed }) => filed.code_channel)).toEqual([
      ...Array<string>(5).fill('whatsapp'),
      null,
    ]);
    const last = claims[5];
    if (last === undefined) throw new Error('six claims were filed');
    const refused = await post(`/api/consumer/claims/${last.claim.id}/code`, last.person.token);
    expect([refused.statusCode, errorCode(refused)]).toEqual([429, 'rate_limited']);
    // The header is in seconds. The clock is not advanced between the claims, so nearly the whole
    // hour is left, and more than 3000 seconds is a bound with some slack.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);

    // Once the full window has passed, the earlier codes no longer count and the same request
    // succeeds.
    subject.clock.advance(ClaimLimit.codeWindowMs);
    const later = await post(`/api/consumer/claims/${last.claim.id}/code`, last.person.token);
    expect(later.statusCode, later.body).toBe(200);
  });

  // The channel follows from the numbers: without WhatsApp a mobile phone gets an SMS, while a
  // landline can get neither and leaves the channel null.
  it.each([
    ['a mobile phone by SMS', { whatsapp: null, phone: '010 2345 6789' }, 'sms'],
    ['no code to a landline', { whatsapp: null, phone: '(02) 2735 0000' }, null],
  ])('sends %s when the listing has no WhatsApp', async (_name, numbers, channel) => {
    const listing = await createListing(subject.app, operator, numbers);
    const person = await signUp(subject.app);
    const filed = await claim(person, listing.id);
    expect(filed.code_channel).toBe(channel);
    if (channel === null) {
      // With no code sent there is nothing to compare, so any code gets code_not_sent and not
      // wrong_code.
      const attempt = await verify(person, filed.id, '123456');
      expect([attempt.statusCode, errorCode(attempt)]).toEqual([409, 'code_not_sent']);
    } else {
      expect(readOutbox(subject.dataDir).at(-1)).toMatchObject({
        to: numbers.phone,
        channel: 'sms',
      });
    }
  });

  it('lets an operator approve one claim and refuse another with a reason', async () => {
    // With neither number no code can be sent, which leaves the decision to the operator.
    const listing = await createListing(subject.app, operator, { whatsapp: null, phone: null });
    const [first, second] = [await signUp(subject.app), await signUp(subject.app)];
    const approving = await claim(first, listing.id);
    // One millisecond gives the two claims different filing times, so their order in the queue,
    // oldest first, is definite.
    subject.clock.advance(1);
    const refusing = await claim(second, listing.id);

    const queue = await subject.app.inject({
      url: '/api/operator/claims?status=pending&limit=200',
      headers: bearer(operator),
    });
    // Claims left pending by other tests are in the same queue, so the answer is narrowed to these
    // two; the filter keeps the order it came in.
    expect(
      queue
        .json<{ claims: { id: string; consumer_id: string }[] }>()
        .claims.filter((entry) => [approving.id, refusing.id].includes(entry.id)),
    ).toMatchObject([{ consumer_id: first.consumerId }, { consumer_id: second.consumerId }]);

    // A consumer's token is turned away before anything changes: the operator can still approve
    // the same claim just below.
    const consumerTry = await post(`/api/operator/claims/${approving.id}/approve`, first.token);
    expect([consumerTry.statusCode, errorCode(consumerTry)]).toEqual([403, 'operator_only']);

    const approved = await post(`/api/operator/claims/${approving.id}/approve`, operator);
    expect(approved.statusCode, approved.body).toBe(200);
    expect(approved.json()).toMatchObject({
      claim: { status: 'approved', decided_by: expect.any(String) },
    });
    const again = await post(`/api/operator/claims/${approving.id}/refuse`, operator, {
      reason: 'late',
    });
    expect([again.statusCode, errorCode(again)]).toEqual([409, 'claim_not_pending']);

    // A blank reason is refused and the claim stays pending, which the accepted refusal after it
    // relies on.
    const blank = await post(`/api/operator/claims/${refusing.id}/refuse`, operator, {
      reason: '  ',
    });
    expect([blank.statusCode, errorCode(blank)]).toEqual([400, 'invalid_reason']);
    const refused = await post(`/api/operator/claims/${refusing.id}/refuse`, operator, {
      reason: 'The number on the shop sign is different.',
    });
    expect(refused.statusCode, refused.body).toBe(200);
    expect(await myClaims(second)).toMatchObject([
      { status: 'refused', refusal_reason: 'The number on the shop sign is different.' },
    ]);
    // A refused person may file again, now that the listing has an owner: it says so.
    const refiled = await post(`/api/consumer/listings/${listing.id}/claims`, second.token, CLAIM);
    expect(errorCode(refiled)).toBe('listing_owned');

    const answered = await subject.app.inject({
      url: '/api/operator/claims?status=refused',
      headers: bearer(operator),
    });
    expect(answered.json<{ claims: { id: string }[] }>().claims.map((entry) => entry.id)).toContain(
      refusing.id,
    );
  });

  // A value of the right type that breaks a rule gets a code naming its field. The last row leaves
  // out the phone and gets invalid_body instead.
  it.each([
    ['an empty role', { ...CLAIM, role: ' ' }, 400, 'invalid_role'],
    ['a role with a control character', { ...CLAIM, role: 'Own\u0000er' }, 400, 'invalid_role'],
    ['a phone too short to reach', { ...CLAIM, phone: '123' }, 400, 'invalid_phone'],
    ['a note too long', { ...CLAIM, note: 'x'.repeat(ClaimLimit.note + 1) }, 400, 'invalid_note'],
    ['no phone', { role: 'Owner' }, 400, 'invalid_body'],
  ])('refuses %s', async (_name, payload, status, code) => {
    const listing = await createListing(subject.app, operator);
    const response = await post(
      `/api/consumer/listings/${listing.id}/claims`,
      (await signUp(subject.app)).token,
      payload,
    );
    expect([response.statusCode, errorCode(response)]).toEqual([status, code]);
  });

  it('keeps claims to their person and to visible listings', async () => {
    const listing = await createListing(subject.app, operator);
    const [owner, stranger] = [await signUp(subject.app), await signUp(subject.app)];
    const filed = await claim(owner, listing.id);
    const code = latestCode(subject.dataDir, listing.whatsapp ?? '');
    // The stranger sends the right code and still gets 404, so knowing a code does not help with
    // someone else's claim, and the answer does not confirm that the claim exists.
    const stolen = await verify(stranger, filed.id, code);
    expect([stolen.statusCode, errorCode(stolen)]).toEqual([404, 'claim_not_found']);
    expect(await myClaims(stranger)).toEqual([]);

    const hidden = await createListing(subject.app, operator);
    // A hidden listing answers a new claim as if it did not exist.
    await post(`/api/operator/listings/${hidden.id}/hide`, operator);
    const onHidden = await post(`/api/consumer/listings/${hidden.id}/claims`, owner.token, CLAIM);
    expect([onHidden.statusCode, errorCode(onHidden)]).toEqual([404, 'listing_not_found']);
    // Built by hand because post adds a bearer header to its requests.
    const signedOut = await subject.app.inject({
      method: 'POST',
      url: `/api/consumer/listings/${listing.id}/claims`,
      payload: CLAIM,
    });
    expect(signedOut.statusCode).toBe(401);
  });
});
