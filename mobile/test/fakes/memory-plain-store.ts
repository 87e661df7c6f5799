import type { PlainKeyValueStore } from '@/core/storage/plain-key-value-store';

/** The plain store in memory; `failure`, while set, makes every call fail as full storage would. */
export class MemoryPlainStore implements PlainKeyValueStore {
  readonly entries = new Map<string, string>();
  failure: Error | undefined;

  constructor(entries: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(entries)) this.entries.set(key, value);
  }

  async getItem(key: string): Promise<string | undefined> {
    this.failIfBroken();
    return this.entries.get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.failIfBroken();
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.failIfBroken();
    this.entries.delete(key);
  }

  private failIfBroken(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}
