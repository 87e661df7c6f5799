import { isJsonObject, type JsonRecord, readMember } from '@/core/utils/json-readers';

import type { PlainKeyValueStore } from './plain-key-value-store';

/**
 * The JSON object a device store keeps under `key` in its format `version`. Nothing there,
 * storage that cannot be read, a text that is not a JSON object and another version all read as
 * none: a store's trouble never fails its caller.
 */
export async function readVersionedEntry(
  store: PlainKeyValueStore,
  key: string,
  version: number,
): Promise<JsonRecord | undefined> {
  let json: unknown;
  try {
    const text = await store.getItem(key);
    if (text === undefined) return undefined;
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isJsonObject(json) && readMember(json, 'version') === version ? json : undefined;
}
