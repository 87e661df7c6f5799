/**
 * A small provider container: every long-lived object is created on first
 * read and kept until the container is gone or told to forget it; overrides
 * are fixed at creation; families give one provider per key.
 */

export interface ProviderReader {
  read<T>(provider: Provider<T>): T;
  /** Drops a created value, so the next read creates it afresh. */
  forget(provider: Provider<unknown>): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (reader: ProviderReader) => T;
}

export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly create: (reader: ProviderReader) => unknown;
}

export function provider<T>(name: string, create: (reader: ProviderReader) => T): Provider<T> {
  return { name, create };
}

export type ProviderFamily<K, T> = (key: K) => Provider<T>;

/** One provider per key; keys are compared by their text form. */
export function providerFamily<K, T>(
  name: string,
  create: (reader: ProviderReader, key: K) => T,
): ProviderFamily<K, T> {
  const members = new Map<string, Provider<T>>();
  return (key: K) => {
    const id = String(key);
    let member = members.get(id);
    if (member === undefined) {
      member = provider(`${name}(${id})`, (reader) => create(reader, key));
      members.set(id, member);
    }
    return member;
  };
}

export function overrideWithValue<T>(target: Provider<T>, value: T): ProviderOverride {
  return { provider: target as Provider<unknown>, create: () => value };
}

export class ProviderContainer implements ProviderReader {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly creating = new Set<Provider<unknown>>();
  private readonly overrides: ReadonlyMap<Provider<unknown>, ProviderOverride>;

  constructor(overrides: readonly ProviderOverride[] = []) {
    this.overrides = new Map(overrides.map((entry) => [entry.provider, entry]));
  }

  forget(target: Provider<unknown>): void {
    this.values.delete(target);
  }

  read<T>(target: Provider<T>): T {
    const key = target as Provider<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.creating.has(key)) {
      throw new Error(`Provider ${target.name} depends on itself`);
    }
    this.creating.add(key);
    try {
      const create = this.overrides.get(key)?.create ?? target.create;
      const value = create(this) as T;
      this.values.set(key, value);
      return value;
    } finally {
      this.creating.delete(key);
    }
  }
}
