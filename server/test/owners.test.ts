/*
 * Drives the owner and operator routes of one app, built once and shared by all the tests, with
 * its clock and operator token. Tests make their own listings and owners, so their assertions are
 * narrowed to one listing or one person. A typical test writes through an owner route, then reads
 * the effect back through the public directory, the owner's own list, the operator's change queue
 * or the audit trail.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bearer,
  buildTestApp,
  errorCode,
  type SignedIn,
  signInOperator,
  signUp,
  type TestApp,
  uniqueEmail,
} from './helper.ts';
import { becomeOwner, createListing } from './owner-helpers.ts';

interface OwnedJson {
  id: string;
  name: string;
  whatsapp: string | null;
  description: string | null;
  description_ar: string | null;
  logo_url: string | null;
  pending_changes: { id: string; changes: Record<string, unknown> }[];
  decided_changes: { id: string; status: string; refusal_reason: string | null }[];
}

/**
 * Builds a multipart upload by hand: a part header, the raw PNG bytes, then the closing delimiter.
 * The same boundary must appear in the body and in the content-type header, or the parser can't
 * find the part. In the body it is preceded by two extra dashes, and the last delimiter also ends
 * with two.
 */
async function pictureBody() {
  const png = await sharp({
    create: { width: 300, height: 300, channels: 3, background: { r: 200, g: 80, b: 40 } },
  })
    .png()
    .toBuffer();
  const boundary = '----sefravin-owner-boundary';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="logo.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('owners', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    // The app has to exist before the operator can sign in to it, and the tests use both.
    subject = await buildTestApp();
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  // Leaves the payload key out altogether when there is no body, so a GET or a bare POST is sent
  // without one.
  const send = (
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    token: string,
    payload?: object,
  ) =>
    subject.app.inject({
      method,
      url,
      headers: bearer(token),
      ...(payload === undefined ? {} : { payload }),
    });
  // Runs the whole claim flow instead of granting ownership directly. The order matters: the claim
  // needs both an existing listing and a signed-in person, and `becomeOwner` reads its code from
  // this app's data directory. Overriding `whatsapp` with null would leave no number to look the
  // code up by.
  const newOwner = async (fields: Record<string, unknown> = {}) => {
    const listing = await createListing(subject.app, operator, fields);
    const person = await signUp(subject.app);
    await becomeOwner(subject.app, subject.dataDir, person.token, listing);
    return { listing, person };
  };
  const owned = async (person: SignedIn) =>
    (await send('GET', '/api/owner/listings', person.token)).json<{ listings: OwnedJson[] }>()
      .listings;
  // Entries come oldest first, which is why the tests take the newest with `.at(-1)` or
  // `.slice(-3)`.
  const auditOf = async (listingId: string) =>
    (await send('GET', `/api/operator/audit?listing=${listingId}`, operator)).json<{
      entries: { actor: string; action: string; after: Record<string, unknown> }[];
    }>().entries;
  // Sends no token, so it reads what the public sees, and a change still waiting for approval must
  // not show here.
  const detail = async (listingId: string) =>
    (await subject.app.inject(`/api/directory/listing/${listingId}`)).json<{
      listing: OwnedJson;
    }>().listing;

  it('applies a description at once, audited with the owner as actor', async () => {
    const { listing, person } = await newOwner();
    expect((await owned(person)).map((entry) => entry.id)).toEqual([listing.id]);

    // The padding spaces are deliberate: the description must come back trimmed, both in the
    // directory and in the audit entry.
    const changed = await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      description: '  Koshary since 1974, with three sauces. ',
      description_ar: 'كشري منذ ١٩٧٤ بثلاث صلصات.',
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(await detail(listing.id)).toMatchObject({
      description: 'Koshary since 1974, with three sauces.',
      description_ar: 'كشري منذ ١٩٧٤ بثلاث صلصات.',
    });
    expect((await auditOf(listing.id)).at(-1)).toMatchObject({
      actor: `consumer:${person.consumerId}`,
      action: 'owner_update',
      after: { description: 'Koshary since 1974, with three sauces.' },
    });
    // An explicit null clears the text, whereas the requests elsewhere that omit the field leave
    // it alone.
    const cleared = await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      description: null,
    });
    expect(cleared.json<{ listing: OwnedJson }>().listing.description).toBeNull();
  });

  it('keeps a WhatsApp or name change waiting until an operator approves it', async () => {
    const { listing, person } = await newOwner();
    // One body mixes both kinds of field. The description is applied at once while the number
    // waits, so the answer is 202 with a change to follow instead of 200.
    const asked = await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      whatsapp: '0111 222 3333',
      description: 'Open late.',
    });
    expect(asked.statusCode, asked.body).toBe(202);
    const { change } = asked.json<{ change: { id: string; status: string } }>();
    expect(change.status).toBe('pending');
    expect(await detail(listing.id)).toMatchObject({
      whatsapp: listing.whatsapp,
      description: 'Open late.',
    });
    expect(await owned(person)).toMatchObject([
      { pending_changes: [{ id: change.id, changes: { whatsapp: '0111 222 3333' } }] },
    ]);

    // This queue is not filtered by listing and other tests share the app, so the test raises the
    // limit and looks for its own change among the results instead of comparing the whole list.
    const queue = await send('GET', '/api/operator/changes?status=pending&limit=200', operator);
    expect(queue.json<{ changes: { id: string; consumer_id: string }[] }>().changes).toContainEqual(
      expect.objectContaining({ id: change.id, consumer_id: person.consumerId }),
    );

    const approved = await send('POST', `/api/operator/changes/${change.id}/approve`, operator);
    expect(approved.statusCode, approved.body).toBe(200);
    expect(approved.json()).toMatchObject({ change: { status: 'approved' } });
    // The approved number is published exactly as the owner typed it, without being rewritten to
    // the `+20` form.
    expect((await detail(listing.id)).whatsapp).toBe('0111 222 3333');
    expect((await owned(person))[0]?.pending_changes).toEqual([]);
    // A decision is final: refusing an approved change answers 409 and does not reverse it.
    const again = await send('POST', `/api/operator/changes/${change.id}/refuse`, operator, {
      reason: 'late',
    });
    expect([again.statusCode, errorCode(again)]).toEqual([409, 'change_not_pending']);

    const renamed = await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      name: 'Koshary El Tahrir',
    });
    const second = renamed.json<{ change: { id: string } }>().change;
    // Moves the clock on between the two decisions, because the latest-first order asserted below
    // depends on telling their times apart.
    subject.clock.advance(1);
    const refused = await send('POST', `/api/operator/changes/${second.id}/refuse`, operator, {
      reason: 'The sign on the shop says otherwise.',
    });
    // The owner reads both decisions, the latest first, with the reason of the refusal.
    expect((await owned(person))[0]?.decided_changes).toMatchObject([
      { id: second.id, status: 'refused', refusal_reason: 'The sign on the shop says otherwise.' },
      { id: change.id, status: 'approved', refusal_reason: null },
    ]);
    expect(refused.json()).toMatchObject({
      change: { status: 'refused', refusal_reason: 'The sign on the shop says otherwise.' },
    });
    // The refused name never reached the directory, which still shows the name the listing was
    // made with.
    expect((await detail(listing.id)).name).toBe(listing.name);

    // Narrows the trail to the change workflow, leaving out entries such as the directly applied
    // description. Owner actors are collapsed to `owner`, while operators are recognised by the
    // `@` in their actor text. Two requests with one decision apiece give four entries, in the
    // order they happened.
    expect(
      (await auditOf(listing.id))
        .filter((entry) => entry.action.startsWith('owner_change'))
        .map((entry) => [
          entry.actor.startsWith('consumer:') ? 'owner' : entry.actor,
          entry.action,
        ]),
    ).toEqual([
      ['owner', 'owner_change_request'],
      [expect.stringContaining('@'), 'owner_change_approve'],
      ['owner', 'owner_change_request'],
      [expect.stringContaining('@'), 'owner_change_refuse'],
    ]);
  });

  it('takes a decided change out of the pending queue, showing each member before and after', async () => {
    // Sets an area explicitly so that the `current` side of the change has a known value to
    // compare with.
    const { listing, person } = await newOwner({ area: 'Zamalek' });
    // Filtering by listing makes the exact comparisons below possible, whatever other tests have
    // left pending.
    const pendingIds = async () =>
      (await send('GET', `/api/operator/changes?status=pending&listing=${listing.id}`, operator))
        .json<{ changes: { id: string }[] }>()
        .changes.map((change) => change.id);
    const ask = async (payload: object) =>
      (await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, payload)).json<{
        change: { id: string };
      }>().change.id;
    const first = await ask({ whatsapp: '0111 222 3333', area: 'Garden City' });
    // Separates the two requests in time, since the queue is expected to list the older one first.
    subject.clock.advance(1);
    const second = await ask({ name: 'Koshary El Tahrir' });

    // `current` holds only the members the change touches, with the listing's values at this
    // moment: Zamalek beside the requested Garden City.
    const queue = await send('GET', `/api/operator/changes?listing=${listing.id}`, operator);
    expect(queue.json()).toMatchObject({
      changes: [
        {
          id: first,
          changes: { whatsapp: '0111 222 3333', area: 'Garden City' },
          current: { whatsapp: listing.whatsapp, area: 'Zamalek' },
        },
        { id: second, current: { name: listing.name } },
      ],
    });

    const approved = await send('POST', `/api/operator/changes/${first}/approve`, operator);
    expect(approved.statusCode, approved.body).toBe(200);
    expect(await pendingIds()).toEqual([second]);
    await send('POST', `/api/operator/changes/${second}/refuse`, operator, { reason: 'No.' });
    expect(await pendingIds()).toEqual([]);
    const decided = async (status: string) =>
      (
        await send('GET', `/api/operator/changes?status=${status}&listing=${listing.id}`, operator)
      ).json<{ changes: { id: string }[] }>().changes;
    // After approval `current` shows the new values, so it follows the listing and is not a copy
    // taken when the change was requested. A reader can't recover the old values from it.
    expect(await decided('approved')).toMatchObject([
      { id: first, current: { whatsapp: '0111 222 3333', area: 'Garden City' } },
    ]);
    expect(await decided('refused')).toMatchObject([{ id: second, refusal_reason: 'No.' }]);
  });

  it('changes Friday’s hours, closes for a while and marks a dish sold out, each audited', async () => {
    const { listing, person } = await newOwner();
    const menu = {
      sections: [
        {
          name: 'Koshary',
          name_ar: 'كشري',
          items: [
            { name: 'Small', name_ar: 'صغير', price_piastres: 4500, available: true, variants: [] },
            { name: 'Large', name_ar: 'كبير', price_piastres: 6500, available: true, variants: [] },
          ],
        },
      ],
    };
    // The operator writes the first menu so that its items get ids, which the owner's later write
    // has to send back.
    const first = await send('PUT', `/api/operator/listings/${listing.id}/menu`, operator, menu);
    expect(first.statusCode, first.body).toBe(200);
    const [section] = first.json<{ sections: { items: { id: string }[] }[] }>().sections;
    const [small, large] = section?.items ?? [];

    // The Friday range ends earlier on the clock than it starts, so it runs past midnight into
    // Saturday, although Saturday's own list is empty. It must be accepted as it stands.
    const days = { sun: [], mon: [], tue: [], wed: [], thu: [], fri: ['18:00-02:00'], sat: [] };
    const hours = await send('PUT', `/api/owner/listings/${listing.id}/hours`, person.token, {
      days,
    });
    expect(hours.statusCode, hours.body).toBe(200);
    // The menu is sent as a whole, so even the unchanged dish is repeated. Each item carries its
    // id, and the check below expects the same ids back. `available: false` comes after the
    // spread, or the original `true` would win.
    const soldOut = await send('PUT', `/api/owner/listings/${listing.id}/menu`, person.token, {
      sections: [
        {
          name: 'Koshary',
          name_ar: 'كشري',
          items: [
            { ...menu.sections[0]?.items[0], id: small?.id, available: false },
            { ...menu.sections[0]?.items[1], id: large?.id },
          ],
        },
      ],
    });
    expect(soldOut.statusCode, soldOut.body).toBe(200);
    const closed = await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      temporarily_closed: true,
    });
    expect(closed.statusCode, closed.body).toBe(200);

    const shown = await subject.app.inject(`/api/directory/listing/${listing.id}/menu`);
    expect(
      shown
        .json<{ sections: { items: { id: string; available: boolean }[] }[] }>()
        .sections[0]?.items.map((item) => [item.id, item.available]),
    ).toEqual([
      [small?.id, false],
      [large?.id, true],
    ]);
    // `OwnedJson` declares no hours, hence the cast. The closed flag sits inside `hours` in the
    // answer although it was sent as a top-level member of the PATCH.
    expect(
      (await detail(listing.id)) as unknown as { hours: Record<string, unknown> },
    ).toMatchObject({
      hours: { days: { fri: ['18:00-02:00'] }, temporarily_closed: true },
    });
    const actor = `consumer:${person.consumerId}`;
    // Filtering by actor drops the operator's own menu write. The last three entries then match
    // the three owner requests in the order they were sent: hours, menu, closing.
    expect(
      (await auditOf(listing.id))
        .filter((entry) => entry.actor === actor)
        .map((entry) => entry.action)
        .slice(-3),
    ).toEqual(['hours', 'menu', 'owner_update']);

    // Only Friday is made invalid, with an hour of 25, so the first reported problem has to name
    // that day.
    const wrong = await send('PUT', `/api/owner/listings/${listing.id}/hours`, person.token, {
      days: { ...days, fri: ['25:00-02:00'] },
    });
    expect([wrong.statusCode, errorCode(wrong)]).toEqual([400, 'invalid_hours']);
    expect(wrong.json<{ problems: { field: string }[] }>().problems[0]?.field).toContain('fri');
  });

  it('refuses what an owner may not change, and what the directory’s rules refuse', async () => {
    const { listing, person } = await newOwner();
    // A member that owners may not send fails on the shape of the body, `invalid_body`. The two
    // cases after it send permitted members with bad values and get `invalid_listing` instead.
    const hiding = await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      hidden: true,
    });
    expect([hiding.statusCode, errorCode(hiding)]).toEqual([400, 'invalid_body']);
    // 301 characters must yield exactly one problem, so the same fault is not reported twice.
    const long = await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      description: 'x'.repeat(301),
    });
    expect([long.statusCode, errorCode(long)]).toEqual([400, 'invalid_listing']);
    expect(long.json<{ problems: unknown[] }>().problems).toHaveLength(1);
    // The Arabic name is refused when it holds Latin letters alone.
    const latin = await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      name_ar: 'Koshary',
    });
    expect([latin.statusCode, errorCode(latin)]).toEqual([400, 'invalid_listing']);
  });

  it('uploads a picture through the operator’s pipeline', async () => {
    const { listing, person } = await newOwner();
    const picture = await pictureBody();
    // Calls `inject` directly because `send` sets no header besides the token, and the multipart
    // content type with its boundary has to go along.
    const response = await subject.app.inject({
      method: 'POST',
      url: `/api/owner/listings/${listing.id}/pictures?kind=logo`,
      headers: { ...bearer(person.token), ...picture.headers },
      payload: picture.payload,
    });
    expect(response.statusCode, response.body).toBe(200);
    // A PNG went in, yet the stored logo is a `.webp` file under the uploads path, so the upload
    // was converted and not merely saved.
    expect(response.json<{ listing: OwnedJson }>().listing.logo_url).toMatch(
      /\/media\/uploads\/.+\.webp$/,
    );
    expect((await auditOf(listing.id)).at(-1)).toMatchObject({
      actor: `consumer:${person.consumerId}`,
      action: 'picture',
    });
  });

  it('lets operators add and remove owners; a removed owner loses access at once', async () => {
    const { listing, person } = await newOwner();
    const partner = await signUp(subject.app);
    // Puts the partner's addition after the first owner's in time, as the owners are expected in
    // the order they joined.
    subject.clock.advance(1);
    const added = await send(
      'PUT',
      `/api/operator/listings/${listing.id}/owners/${partner.consumerId}`,
      operator,
    );
    expect(added.statusCode, added.body).toBe(200);
    expect(
      added.json<{ owners: { consumer_id: string }[] }>().owners.map((owner) => owner.consumer_id),
    ).toEqual([person.consumerId, partner.consumerId]);
    // Adding by id does not create a person: an unknown id answers 404.
    const unknown = await send(
      'PUT',
      `/api/operator/listings/${listing.id}/owners/no-such-person`,
      operator,
    );
    expect([unknown.statusCode, errorCode(unknown)]).toEqual([404, 'consumer_not_found']);
    const thirdEmail = uniqueEmail('third');
    const third = await signUp(subject.app, thirdEmail);
    subject.clock.advance(1);
    // The address is sent in capitals with spaces around it and must still find the account, whose
    // email comes back in its original spelling.
    const byEmail = await send('POST', `/api/operator/listings/${listing.id}/owners`, operator, {
      email: `  ${thirdEmail.toUpperCase()} `,
    });
    expect(byEmail.statusCode, byEmail.body).toBe(200);
    expect(byEmail.json<{ owners: { email: string }[] }>().owners.at(-1)?.email).toBe(thirdEmail);
    expect((await auditOf(listing.id)).at(-1)).toMatchObject({
      action: 'owner_add',
      after: { owner: third.consumerId },
    });
    const nobody = await send('POST', `/api/operator/listings/${listing.id}/owners`, operator, {
      email: 'nobody-here@example.com',
    });
    expect([nobody.statusCode, errorCode(nobody)]).toEqual([404, 'consumer_not_found']);
    expect((await owned(partner)).map((entry) => entry.id)).toEqual([listing.id]);

    // A change the owner asked for waits, and goes with them.
    const asked = await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      whatsapp: '0111 222 3333',
    });
    expect(asked.statusCode, asked.body).toBe(202);
    const removed = await send(
      'DELETE',
      `/api/operator/listings/${listing.id}/owners/${person.consumerId}`,
      operator,
    );
    expect(removed.statusCode).toBe(204);
    // Uses the token issued before the removal. It is refused with 403, so ownership is looked up
    // on each request and not remembered from sign-in.
    const after = await send('PATCH', `/api/owner/listings/${listing.id}`, person.token, {
      description: 'Still mine?',
    });
    expect([after.statusCode, errorCode(after)]).toEqual([403, 'not_owner']);
    expect(await owned(person)).toEqual([]);
    const pending = async () =>
      (
        await send('GET', `/api/operator/changes?status=pending&listing=${listing.id}`, operator)
      ).json<{ changes: { id: string }[] }>().changes;
    // Removing the owner also clears their waiting change, so an operator can no longer approve a
    // request from someone who has lost the listing.
    expect(await pending()).toEqual([]);
    // Removal is not silently repeatable: a second DELETE finds no such owner and says so.
    const twice = await send(
      'DELETE',
      `/api/operator/listings/${listing.id}/owners/${person.consumerId}`,
      operator,
    );
    expect([twice.statusCode, errorCode(twice)]).toEqual([404, 'owner_not_found']);
    // A consumer token is valid here but lacks the role, so the answer is 403, not 401.
    const consumerTry = await send(
      'GET',
      `/api/operator/listings/${listing.id}/owners`,
      person.token,
    );
    expect([consumerTry.statusCode, errorCode(consumerTry)]).toEqual([403, 'operator_only']);
  });

  describe('with another owner’s listing', () => {
    let intruder: SignedIn;
    let theirs: string;
    let hiddenTheirs: string;

    // Runs after the outer `beforeAll`, so the app and operator token are ready. The intruder owns
    // a listing too, which means the refusals below concern this particular listing and not a lack
    // of owner status. The other two listings belong to two further people.
    beforeAll(async () => {
      intruder = (await newOwner()).person;
      theirs = (await newOwner()).listing.id;
      hiddenTheirs = (await newOwner()).listing.id;
      await send('POST', `/api/operator/listings/${hiddenTheirs}/hide`, operator);
    });

    // Columns are label, method, path suffix and body. An undefined body marks the picture route,
    // which gets a multipart upload instead.
    const routes: [string, 'PATCH' | 'POST' | 'PUT', string, object | undefined][] = [
      ['PATCH description', 'PATCH', '', { description: 'Mine now' }],
      ['PATCH whatsapp', 'PATCH', '', { whatsapp: '0100 000 0000' }],
      ['PATCH temporarily closed', 'PATCH', '', { temporarily_closed: true }],
      ['PUT hours', 'PUT', '/hours', { days: null }],
      ['PUT menu', 'PUT', '/menu', { sections: [] }],
      ['POST pictures', 'POST', '/pictures?kind=hero', undefined],
    ];

    it.each(routes)(
      '%s answers 403 not_owner, 404 when hidden',
      async (_name, method, path, body) => {
        // Built once per route and reused for all three attempts, so that only the listing id
        // differs between them.
        const picture = body === undefined ? await pictureBody() : undefined;
        const attempt = (id: string) =>
          subject.app.inject({
            method,
            url: `/api/owner/listings/${id}${path}`,
            headers: { ...bearer(intruder.token), ...(picture?.headers ?? {}) },
            ...(picture === undefined ? { payload: body } : { payload: picture.payload }),
          });
        const visible = await attempt(theirs);
        expect([visible.statusCode, errorCode(visible)]).toEqual([403, 'not_owner']);
        // A hidden listing gives the same answer as an id that doesn't exist, so a stranger can't
        // learn that it is there.
        const hidden = await attempt(hiddenTheirs);
        expect([hidden.statusCode, errorCode(hidden)]).toEqual([404, 'listing_not_found']);
        const missing = await attempt('no-such-listing');
        expect([missing.statusCode, errorCode(missing)]).toEqual([404, 'listing_not_found']);
        // Carries neither token nor body, so the 401 has to come before any complaint about the
        // missing body.
        const signedOut = await subject.app.inject({
          method,
          url: `/api/owner/listings/${theirs}${path}`,
        });
        expect(signedOut.statusCode).toBe(401);
        expect((await detail(theirs)).description).toBeNull();
      },
    );
  });
});
