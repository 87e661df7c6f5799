import { provider } from '@/core/container/provider-container';

type RefusalListener = (token: string) => void;

/**
 * Where the account and favorites requests report the service refusing the token they carried
 * (a 401), whatever they were doing, so the account signs the device out in one place.
 */
export class SessionRefusals {
  private readonly listeners = new Set<RefusalListener>();

  report(token: string): void {
    for (const listener of [...this.listeners]) listener(token);
  }

  listen(listener: RefusalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const sessionRefusalsProvider = provider<SessionRefusals>(
  'sessionRefusalsProvider',
  () => new SessionRefusals(),
);
