import { provider, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { deviceLocationProvider } from '@/core/location/device-location';
import { directorySearchRepositoryProvider } from '@/features/listing/data/directory-search-repository';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

/** How many listings the near-you strip shows. */
export const NEAR_YOU_COUNT = 8;

/**
 * - `off`: not asked (the strip shows the feed's head);
 * - `locating`: asking the device, then the service;
 * - `on`: the nearest listings, with distances;
 * - `denied`, `timedOut`, `unavailable` (the device has no position), `serviceFailed` (the
 *   service could not find what is near): the strip shows the feed's head, with one line saying
 *   why. All but `denied` may be tried again.
 */
export type NearYouStatus =
  'off' | 'locating' | 'on' | 'denied' | 'timedOut' | 'unavailable' | 'serviceFailed';

const RETRYABLE: ReadonlySet<NearYouStatus> = new Set([
  'off',
  'timedOut',
  'unavailable',
  'serviceFailed',
]);

/** The person may tap "Use my location" (again). */
export function canAskForLocation(status: NearYouStatus): boolean {
  return RETRYABLE.has(status);
}

export class NearYouState {
  readonly status: NearYouStatus;
  readonly listings: readonly DirectoryListing[];
  /** Metres by listing id. */
  readonly distances: ReadonlyMap<string, number>;

  constructor(
    status: NearYouStatus,
    listings: readonly DirectoryListing[] = [],
    distances: ReadonlyMap<string, number> = new Map(),
  ) {
    this.status = status;
    this.listings = Object.freeze([...listings]);
    this.distances = distances;
    Object.freeze(this);
  }

  static readonly off = new NearYouState('off');
}

/**
 * The near-you strip's place: asked for only when the person taps "Use my
 * location", and kept for the rest of the session. A refusal is kept too, so
 * the person is never asked again in the same session; a timeout or a failure
 * of the device or the service may be tried again.
 */
export class NearYouController extends StateHolder<NearYouState> {
  private readonly reader: ProviderReader;

  constructor(reader: ProviderReader) {
    super(NearYouState.off);
    this.reader = reader;
  }

  async useMyLocation(): Promise<void> {
    if (!canAskForLocation(this.state.status)) return;
    this.setState(new NearYouState('locating'));
    const outcome = await this.reader.read(deviceLocationProvider).currentPosition();
    if (outcome.kind !== 'found') {
      this.setState(new NearYouState(outcome.kind === 'timeout' ? 'timedOut' : outcome.kind));
      return;
    }
    try {
      const page = await this.reader
        .read(directorySearchRepositoryProvider)
        .searchListings({ query: '', near: outcome.point, offset: 0, limit: NEAR_YOU_COUNT });
      this.setState(new NearYouState('on', page.listings, page.distances));
    } catch {
      this.setState(new NearYouState('serviceFailed'));
    }
  }
}

export const nearYouProvider = provider(
  'nearYouProvider',
  (reader) => new NearYouController(reader),
);
