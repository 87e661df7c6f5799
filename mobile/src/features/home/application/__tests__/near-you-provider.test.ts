/*
 * Checks how NearYouController moves between its states when the device and the search service are
 * both scripted. Each test builds a fresh container through setUp, calls useMyLocation, and
 * settles or rejects the search by hand where the position was found. The list of position
 * requests shows which states let the person try again and which do not.
 */
import { settle } from '@sefravin/test-support';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { deviceLocationProvider } from '@/core/location/device-location';
import type { DeviceLocation, LocationOutcome } from '@/core/location/location-outcome';

import { ScriptedSearch } from '../../../../../test/fakes/scripted-search';
import { aListing } from '../../../../../test/fixtures/listings';
import { nearYouProvider } from '../near-you-provider';

/**
 * The device gives the same outcome on each call, and every call leaves one entry in asked, so its
 * length tells how often the person's position was requested.
 */
function setUp(outcome: LocationOutcome) {
  const asked: string[] = [];
  const location: DeviceLocation = {
    currentPosition: () => {
      asked.push('position');
      return Promise.resolve(outcome);
    },
  };
  const search = new ScriptedSearch();
  const container = new ProviderContainer([
    overrideWithValue(deviceLocationProvider, location),
    search.override,
  ]);
  return { near: container.read(nearYouProvider), asked, search };
}

describe('NearYouController', () => {
  it('asks nothing until the person taps, then shows the nearest with distances', async () => {
    const { near, asked, search } = setUp({ kind: 'found', point: { lat: 30.06, lng: 31.22 } });
    // Gives work started by reading the provider time to run, so the empty list proves that
    // nothing was asked and not merely that it was checked too early.
    await settle();
    expect(asked).toEqual([]);

    // Not awaited yet: the promise cannot finish before the scripted search is answered below, so
    // awaiting it here would hang the test.
    const done = near.useMyLocation();
    await settle();
    expect(search.requests[0]?.request).toEqual({
      query: '',
      near: { lat: 30.06, lng: 31.22 },
      offset: 0,
      limit: 8,
    });
    // Only "close" has a distance, while both listings must still appear in the order the service
    // gave.
    search.answer(
      [aListing({ id: 'close' }), aListing({ id: 'far' })],
      2,
      new Map([['close', 350]]),
    );
    await done;
    expect(near.state.status).toBe('on');
    expect(near.state.listings.map((listing) => listing.id)).toEqual(['close', 'far']);
    expect(near.state.distances.get('close')).toBe(350);

    // The status is now "on", which is not retryable, so this call returns before reaching the
    // device and asked keeps its single entry.
    await near.useMyLocation();
    expect(asked).toEqual(['position']);
  });

  // The second call finds "denied" and returns at once. The search stays untouched because a
  // refusal carries no point to search around.
  it('keeps a refusal for the session and never asks again', async () => {
    const { near, asked, search } = setUp({ kind: 'denied' });
    await near.useMyLocation();
    await near.useMyLocation();
    expect(near.state.status).toBe('denied');
    expect(asked).toEqual(['position']);
    expect(search.requests).toEqual([]);
  });

  it.each([
    ['unavailable', 'unavailable'],
    ['timeout', 'timedOut'],
  ] as const)('lets the person try again after a position %s', async (kind, status) => {
    // The first column is the device's outcome and the second the resulting status; only "timeout"
    // is renamed, to "timedOut".
    const { near, asked } = setUp({ kind });
    await near.useMyLocation();
    expect(near.state.status).toBe(status);
    await near.useMyLocation();
    expect(asked).toEqual(['position', 'position']);
  });

  it('says the service failed, not the position, and tries again on request', async () => {
    const { near, asked, search } = setUp({ kind: 'found', point: { lat: 30.06, lng: 31.22 } });
    const first = near.useMyLocation();
    await settle();
    search.requests[0]?.answer.reject(new Error('503'));
    await first;
    expect(near.state.status).toBe('serviceFailed');

    // A retry starts from the beginning: the earlier point is not reused, so the device is asked a
    // second time before the search.
    const second = near.useMyLocation();
    await settle();
    search.answer([aListing({ id: 'close' })]);
    await second;
    expect(asked).toEqual(['position', 'position']);
    expect(near.state.status).toBe('on');
  });
});
