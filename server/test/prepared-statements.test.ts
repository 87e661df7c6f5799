/*
 * Checks that reads keep working and answer the same after the listings table gains a column while
 * the app is running. The same three reads are made before and after the change, and their
 * statuses and bodies compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, buildTestApp, signUp, type TestApp } from './helper.ts';

describe('reused prepared statements', () => {
  let subject: TestApp;
  let token: string;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 5 });
    ({ token } = await signUp(subject.app));
    // Gives the favourites read a listing to return, so that its answer is not just an empty list.
    await subject.app.inject({
      method: 'POST',
      url: '/api/consumer/favorites',
      headers: bearer(token),
      payload: { listingId: 'lst_0002' },
    });
  });
  afterAll(() => subject.close());

  // One after another, so they meet the pooled connections that prepared them before.
  const reads = async () => {
    const answers = [];
    // Repeating the round lets later requests run statements that earlier ones prepared.
    for (let round = 0; round < 3; round += 1) {
      answers.push(
        await subject.app.inject('/api/directory/listing/lst_0003'),
        await subject.app.inject('/api/directory/listings?limit=3&offset=1'),
        await subject.app.inject({ url: '/api/consumer/favorites', headers: bearer(token) }),
      );
    }
    return answers;
  };

  it('keep answering the same after a column is added behind their back', async () => {
    const before = await reads();
    // Another instance running a newer release's migration, while this one serves.
    await subject.runSql('alter table listings add column added_later text');
    const after = await reads();
    expect(after.map((response) => response.statusCode)).toEqual(before.map(() => 200));
    // Comparing whole bodies also shows that the new column does not leak into an answer.
    expect(after.map((response) => response.json())).toEqual(
      before.map((response) => response.json()),
    );
  });
});
