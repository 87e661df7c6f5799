import type { Translate } from '../i18n/translation-loader';

export type HttpFailureKind = 'no_connection' | 'timeout' | 'status' | 'unusable_body';

/** The client's own descriptions, each with the translation a screen shows for it. */
export const failureDescriptions = {
  noConnection: { text: 'No connection to the service', key: 'errors.noConnection' },
  timedOut: { text: 'The service did not answer in time', key: 'errors.timedOut' },
  unusableAnswer: {
    text: 'The service sent an answer the app cannot read',
    key: 'errors.unusableAnswer',
  },
  unexpected: { text: 'Something went wrong', key: 'errors.unexpected' },
} as const;

const STATUS_DESCRIPTION = /^The service answered (\d{3})$/;

export function describeStatus(status: number): string {
  return `The service answered ${status}`;
}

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
  return failureDescriptions.unexpected.text;
}

/**
 * A failure description in the current language. Descriptions the client did
 * not write (another error's own message) are shown as they are.
 */
export function translateFailure(description: string, t: Translate): string {
  const known = Object.values(failureDescriptions).find((entry) => entry.text === description);
  if (known !== undefined) return t(known.key);
  const status = STATUS_DESCRIPTION.exec(description)?.[1];
  return status !== undefined ? t('errors.serviceAnswered', { status }) : description;
}
