import type { Kysely, QueryResult, RawBuilder } from 'kysely';

/**
 * A query compiled once and then run with new parameters: the hot reads skip building and
 * compiling the same SQL text on every request (the statement caches key on that text). `on`
 * runs it on another executor of the same database, such as a held connection.
 */
export function precompiled<R, D>(
  db: Kysely<D>,
  query: RawBuilder<R>,
): (...parameters: unknown[]) => Promise<QueryResult<R>> {
  const compiled = query.compile(db);
  return (...parameters) => db.executeQuery<R>({ ...compiled, parameters });
}
