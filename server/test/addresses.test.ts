/*
 * Exercises the consumer address endpoints over injected HTTP requests: saving, listing, changing
 * and deleting, and their refusals. One app and two signed-up people, alice and bob, are built
 * once and shared by all the tests, so rows saved by one test are still there in the next. Later
 * tests therefore compare a list taken before a request with one taken after it, or look up a
 * single id. The first test expects exact lists and has to run before anything else saves an
 * address.
 */
import type { Address } from '@sefravin/contract';
import { FieldLimit } from '@sefravin/contract/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, buildTestApp, errorCode, type SignedIn, signUp, type TestApp } from './helper.ts';

describe('saved addresses', () => {
  let subject: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    subject = await buildTestApp();
    alice = await signUp(subject.app);
    bob = await signUp(subject.app);
  });
  afterAll(() => subject.close());

  // Reads the addresses without checking the status, so a refused request surfaces as undefined in
  // the caller's comparison.
  const list = async (who: SignedIn) =>
    (
      await subject.app.inject({ url: '/api/consumer/addresses', headers: bearer(who.token) })
    ).json<{
      addresses: Address[];
    }>().addresses;
  const create = (who: SignedIn, payload: object) =>
    subject.app.inject({
      method: 'POST',
      url: '/api/consumer/addresses',
      payload,
      headers: bearer(who.token),
    });
  // Encoding keeps an id with reserved characters in one path segment: 'a/b c' is sent as
  // a%2Fb%20c, so it reaches the delete route as an id instead of matching no route.
  const remove = (who: SignedIn, id: string) =>
    subject.app.inject({
      method: 'DELETE',
      url: `/api/consumer/addresses/${encodeURIComponent(id)}`,
      headers: bearer(who.token),
    });

  it('saves addresses trimmed and lists them in creation order', async () => {
    const home = await create(alice, {
      label: ' Home ',
      address: ' 12 Brazil St ',
      area: ' Zamalek ',
    });
    expect(home.statusCode).toBe(201);
    expect(home.json()).toEqual({
      address: { id: expect.any(String), label: 'Home', address: '12 Brazil St', area: 'Zamalek' },
    });
    const work = (await create(alice, { label: 'Work', address: 'Road 9' })).json<{
      address: Address;
    }>();
    // An area left out and an area of blanks both come back as null, so clients have one form of
    // "no area" to handle.
    expect(work.address.area).toBeNull();
    const gym = (await create(alice, { label: 'Gym', address: 'Road 233', area: '  ' })).json<{
      address: Address;
    }>();
    expect(gym.address.area).toBeNull();

    expect((await list(alice)).map((address) => address.label)).toEqual(['Home', 'Work', 'Gym']);
    expect(await list(bob)).toEqual([]);
  });

  // Two kinds of refusal: a field left out or of the wrong type gives invalid_body, while a string
  // that is blank or one character over its limit gives invalid_address.
  it.each([
    [{ label: '   ', address: 'Road 9' }, 'invalid_address'],
    [{ label: 'Home', address: '' }, 'invalid_address'],
    [{ label: 'L'.repeat(FieldLimit.label + 1), address: 'Road 9' }, 'invalid_address'],
    [{ label: 'Home', address: 'A'.repeat(FieldLimit.address + 1) }, 'invalid_address'],
    [{ label: 'Home' }, 'invalid_body'],
    [{ label: 7, address: 'Road 9' }, 'invalid_body'],
  ])('refuses %j with %s and saves nothing', async (payload, code) => {
    // Taken right before the request because bob's list depends on which tests ran earlier.
    const before = await list(bob);
    const response = await create(bob, payload);
    expect(response.statusCode).toBe(400);
    expect(errorCode(response)).toBe(code);
    expect(await list(bob)).toEqual(before);
  });

  it("never lets one consumer read or delete another's address", async () => {
    const own = (await create(alice, { label: 'Mine', address: 'Road 250' })).json<{
      address: Address;
    }>();
    const aliceBefore = await list(alice);

    expect((await list(bob)).some((address) => address.id === own.address.id)).toBe(false);
    // A foreign id gets the same 404 and code as an id that does not exist, so the answer does not
    // tell bob that the address is there.
    const stolen = await remove(bob, own.address.id);
    expect(stolen.statusCode).toBe(404);
    expect(errorCode(stolen)).toBe('address_not_found');
    expect(await list(alice)).toEqual(aliceBefore);
  });

  it('deletes an own address with 204, then answers address_not_found', async () => {
    const temporary = (await create(alice, { label: 'Temp', address: 'Somewhere' })).json<{
      address: Address;
    }>();
    const deleted = await remove(alice, temporary.address.id);
    expect(deleted.statusCode).toBe(204);
    expect(deleted.body).toBe('');
    expect((await list(alice)).some((address) => address.id === temporary.address.id)).toBe(false);
    // A second delete is an error, not another 204, and an id that was never issued gets the same
    // code.
    expect(errorCode(await remove(alice, temporary.address.id))).toBe('address_not_found');
    expect(errorCode(await remove(alice, 'a/b c'))).toBe('address_not_found');
  });

  const update = (who: SignedIn, id: string, payload: object) =>
    subject.app.inject({
      method: 'PATCH',
      url: `/api/consumer/addresses/${encodeURIComponent(id)}`,
      payload,
      headers: bearer(who.token),
    });

  it('changes an own address by the same rules as a new one, keeping what is left out', async () => {
    const saved = (
      await create(alice, { label: 'Office', address: '5 Road 9', area: 'Maadi' })
    ).json<{ address: Address }>().address;
    // One request covers three cases: the label is trimmed, a blank area clears 'Maadi' to null,
    // and the address, left out, stays '5 Road 9'.
    const changed = await update(alice, saved.id, { label: ' Work ', area: '  ' });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({
      address: { id: saved.id, label: 'Work', address: '5 Road 9', area: null },
    });
    // The list has to agree with the PATCH answer, which shows that the change was stored and not
    // just echoed.
    expect((await list(alice)).find((address) => address.id === saved.id)).toEqual(
      changed.json<{ address: Address }>().address,
    );
    const moved = await update(alice, saved.id, { address: '7 Road 233', area: 'Degla' });
    expect(moved.json<{ address: Address }>().address).toMatchObject({
      label: 'Work',
      address: '7 Road 233',
      area: 'Degla',
    });
  });

  it.each([
    [{ label: '   ' }, 400, 'invalid_address'],
    [{ address: 'A'.repeat(FieldLimit.address + 1) }, 400, 'invalid_address'],
    [{ area: 'Z'.repeat(FieldLimit.area + 1) }, 400, 'invalid_address'],
    [{ label: 'Home\u0000' }, 400, 'invalid_address'],
    [{ label: 7 }, 400, 'invalid_body'],
  ])('refuses the change %j with %s %s and changes nothing', async (payload, status, code) => {
    const saved = (await create(bob, { label: 'Home', address: 'Road 9' })).json<{
      address: Address;
    }>().address;
    // Taken after the create, since that adds a row; taken earlier, the comparison below would
    // fail on the saved address itself.
    const before = await list(bob);
    const response = await update(bob, saved.id, payload);
    expect(response.statusCode).toBe(status);
    expect(errorCode(response)).toBe(code);
    expect(await list(bob)).toEqual(before);
  });

  it("never lets one consumer change another's address", async () => {
    const own = (await create(alice, { label: 'Private', address: 'Road 1' })).json<{
      address: Address;
    }>().address;
    const aliceBefore = await list(alice);
    const stolen = await update(bob, own.id, { label: 'Taken' });
    expect(stolen.statusCode).toBe(404);
    expect(errorCode(stolen)).toBe('address_not_found');
    expect(errorCode(await update(alice, 'no-such-address', { label: 'X' }))).toBe(
      'address_not_found',
    );
    expect(await list(alice)).toEqual(aliceBefore);
  });

  it('requires a bearer token', async () => {
    const response = await subject.app.inject({ url: '/api/consumer/addresses' });
    expect(response.statusCode).toBe(401);
    expect(errorCode(response)).toBe('invalid_token');
  });
});
