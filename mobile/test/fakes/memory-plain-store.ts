import type { PlainKeyValueStore } from '@/core/storage/plain-key-value-store';

import { MemorySecureStore } from './memory-secure-store';

/** The plain store in memory; `failure`, while set, makes every call fail as full storage would. */
export class MemoryPlainStore extends MemorySecureStore implements PlainKeyValueStore {
  removeItem(key: string): Promise<void> {
    return this.deleteItem(key);
  }
}
