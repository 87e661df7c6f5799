/** Codes the app itself gives; any other code is one the service sent. */
export const ConsumerAuthErrorCode = {
  noSession: 'no_session',
  unexpectedResponse: 'unexpected_response',
  weakPassword: 'weak_password',
  invalidCredentials: 'invalid_credentials',
  emailTaken: 'email_taken',
  networkError: 'network_error',
  /** Not an exception code: state holders record it when the device's secure store fails. */
  storageError: 'storage_error',
} as const;

/** The one failure of the account and favorites paths, carrying a short snake_case code. */
export class ConsumerAuthException extends Error {
  static readonly noSession = new ConsumerAuthException(ConsumerAuthErrorCode.noSession);
  static readonly unexpectedResponse = new ConsumerAuthException(
    ConsumerAuthErrorCode.unexpectedResponse,
  );

  readonly code: string;
  /** The HTTP status when the service answered; undefined for the app's own codes and lost connections. */
  readonly status: number | undefined;

  constructor(code: string, status?: number) {
    super(`ConsumerAuthException(${code})`);
    this.name = 'ConsumerAuthException';
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return `ConsumerAuthException(${this.code})`;
  }
}

/**
 * The code a state holder records for a failed operation. Anything that is
 * not a ConsumerAuthException can only come from the secure store.
 */
export function errorCodeOf(error: unknown): string {
  return error instanceof ConsumerAuthException ? error.code : ConsumerAuthErrorCode.storageError;
}
