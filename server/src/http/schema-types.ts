import { type Static, type TSchema, Type } from 'typebox';

/**
 * A member that may be null. Written as a type list rather than anyOf so the serializer keeps
 * its fast path.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}
