/*
 * Takes the app router's place in tests and moves nowhere. Calls land in `visits` in the order
 * they were made, so a test can check both the destination and how it was reached.
 */
import { overrideWithValue, type ProviderOverride } from '@/core/container/provider-container';
import { type AppLocation, type AppRouter, appRouterProvider } from '@/core/navigation/app-router';

export interface RouterVisit {
  readonly kind: 'go' | 'push' | 'back';
  /**
   * Left out for `back`, which names no destination.
   */
  readonly location?: string;
}

/** A router that only records where screens asked to go. */
export class RecordingRouter implements AppRouter {
  readonly visits: RouterVisit[] = [];

  go(location: AppLocation): void {
    this.visits.push({ kind: 'go', location });
  }

  push(location: AppLocation): void {
    this.visits.push({ kind: 'push', location });
  }

  back(): void {
    this.visits.push({ kind: 'back' });
  }

  get override(): ProviderOverride {
    return overrideWithValue<AppRouter>(appRouterProvider, this);
  }
}
