export type HttpFailureKind = 'no_connection' | 'timeout' | 'status' | 'unusable_body';

export interface HttpFailureResponse {
  readonly status: number;
  /** The decoded body: a JSON value, a text, or undefined when empty. */
  readonly body: unknown;
}

/**
 * The one failure of the HTTP client. Its message is short and meant for a
 * person; `response` is there when the service answered with a non-2xx status.
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly response: HttpFailureResponse | undefined;

  constructor(kind: HttpFailureKind, message: string, response?: HttpFailureResponse) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.response = response;
  }

  override toString(): string {
    return this.message;
  }
}

export function describeFailure(error: unknown): string {
  if (error instanceof HttpFailure) return error.message;
  if (error instanceof Error && error.message.length > 0) return error.message;
  return 'Something went wrong';
}
