import type { Translate } from '../i18n/translation-loader';
import { isJsonObject, readMember, textForm } from '../utils/json-readers';

/**
 * What went wrong with a request, as data: screens translate it, holders keep
 * it. `unexpected` is anything that was not the HTTP client's own failure.
 */
export type Failure =
  | { readonly kind: 'no_connection' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'unusable_body' }
  | {
      readonly kind: 'status';
      readonly status: number;
      /** The error body's "error" as text, possibly empty; undefined when the body has none. */
      readonly code: string | undefined;
    }
  | {
      readonly kind: 'unexpected';
      /** The thrown error's own message, kept for the record but never shown. */
      readonly detail: string | undefined;
    };

export type HttpFailureKind = Exclude<Failure['kind'], 'unexpected'>;

export interface HttpFailureResponse {
  readonly status: number;
  /** The decoded body: a JSON value, a text, or undefined when empty. */
  readonly body: unknown;
}

/** The service's own code: the error body's "error" as text; undefined when there is none. */
export function readErrorCode(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const error = readMember(body, 'error');
  return error === undefined || error === null ? undefined : textForm(error);
}

/** The client's own English description of a failure, the text a state's `errorMessage` holds. */
export function describeFailure(failure: Failure): string {
  switch (failure.kind) {
    case 'no_connection':
      return 'No connection to the service';
    case 'timeout':
      return 'The service did not answer in time';
    case 'unusable_body':
      return 'The service sent an answer the app cannot read';
    case 'status':
      return `The service answered ${failure.status}`;
    case 'unexpected':
      return failure.detail ?? 'Something went wrong';
  }
}

/**
 * The one failure of the HTTP client. `response` is there when the service
 * answered with a non-2xx status; `failure` says the same as data.
 */
export class HttpFailure extends Error {
  readonly failure: Exclude<Failure, { kind: 'unexpected' }>;
  readonly kind: HttpFailureKind;
  readonly response: HttpFailureResponse | undefined;

  constructor(kind: Exclude<HttpFailureKind, 'status'>);
  constructor(kind: 'status', response: HttpFailureResponse);
  constructor(kind: HttpFailureKind, response?: HttpFailureResponse) {
    const failure =
      kind === 'status'
        ? {
            kind,
            status: response?.status ?? 0,
            code: readErrorCode(response?.body),
          }
        : { kind };
    super(describeFailure(failure));
    this.name = 'HttpFailure';
    this.failure = failure;
    this.kind = kind;
    this.response = response;
  }

  override toString(): string {
    return this.message;
  }
}

/** Any thrown value as a failure; only the HTTP client's failures keep their kind. */
export function failureOf(error: unknown): Failure {
  if (error instanceof HttpFailure) return error.failure;
  const detail = error instanceof Error && error.message.length > 0 ? error.message : undefined;
  return { kind: 'unexpected', detail };
}

/** A failure in the current language; an error of unknown origin never shows its own words. */
export function translateFailure(failure: Failure, t: Translate): string {
  switch (failure.kind) {
    case 'no_connection':
      return t('errors.noConnection');
    case 'timeout':
      return t('errors.timedOut');
    case 'unusable_body':
      return t('errors.unusableAnswer');
    case 'status':
      return t('errors.serviceAnswered', { status: failure.status });
    case 'unexpected':
      return t('errors.unexpected');
  }
}
