export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export function isForeignKeyViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** The first cause of a connection failure; Node reports a refused dual-stack host as a group. */
export function firstCause(error: unknown): unknown {
  return error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error;
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'SQLITE_BUSY',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  '57014', // statement timeout
  '57P01', // the server shut down
  '57P03', // the server is starting
  '53300', // too many connections
  '25P03', // idle-in-transaction timeout
]);

/** A failure of the database itself (gone, hung, full), not of the request: worth a retry. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = errorCode(firstCause(error));
  if (code !== undefined && (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_IOERR'))) {
    return true;
  }
  const message = error instanceof Error ? error.message : '';
  return /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated)/.test(
    message,
  );
}
