/*
 * Turns whatever a failed call threw into one translated sentence. Errors that are not an ApiError
 * get a general text; codes that need a waiting time or share a sign-in text are handled in the
 * switch, and the others go through the MESSAGES table. A code found in neither place is shown
 * inside the general text.
 */
import { ServiceErrorCode } from '@sefravin/contract/rules';
import type { TFunction } from 'i18next';

import type en from '../i18n/en.json';
import { ApiError, NETWORK_ERROR } from './client';

/**
 * Derived from the English table, so a MESSAGES entry naming a missing text fails to compile. The
 * import is type-only and adds nothing at run time.
 */
type ErrorKey = keyof (typeof en)['errors'];

/** Service codes read in the operator's language; several codes may say the same thing. */
const MESSAGES: Partial<Record<string, ErrorKey>> = {
  [ServiceErrorCode.operatorOnly]: 'operator_only',
  [ServiceErrorCode.unauthorized]: 'session_ended',
  [ServiceErrorCode.invalidToken]: 'session_ended',
  [ServiceErrorCode.forbidden]: 'forbidden',
  [ServiceErrorCode.notFound]: 'not_found',
  [ServiceErrorCode.methodNotAllowed]: 'not_found',
  [ServiceErrorCode.listingNotFound]: 'listing_not_found',
  [ServiceErrorCode.invalidListing]: 'invalid_listing',
  [ServiceErrorCode.externalIdTaken]: 'external_id_taken',
  [ServiceErrorCode.invalidHours]: 'invalid_hours',
  [ServiceErrorCode.invalidMenu]: 'invalid_menu',
  [ServiceErrorCode.pictureMissing]: 'picture_missing',
  [ServiceErrorCode.pictureTooLarge]: 'picture_too_large',
  [ServiceErrorCode.unsupportedPictureType]: 'unsupported_picture_type',
  [ServiceErrorCode.unreadablePicture]: 'unreadable_picture',
  [ServiceErrorCode.importFileMissing]: 'import_file_missing',
  [ServiceErrorCode.importFileUnreadable]: 'import_file_unreadable',
  [ServiceErrorCode.importJobNotFound]: 'not_found',
  [ServiceErrorCode.payloadTooLarge]: 'payload_too_large',
  [ServiceErrorCode.invalidReason]: 'invalid_reason',
  [ServiceErrorCode.invalidEmail]: 'invalid_email',
  [ServiceErrorCode.consumerNotFound]: 'consumer_not_found',
  [ServiceErrorCode.ownerNotFound]: 'owner_not_found',
  [ServiceErrorCode.claimNotFound]: 'claim_not_found',
  [ServiceErrorCode.claimNotPending]: 'claim_not_pending',
  [ServiceErrorCode.changeNotFound]: 'change_not_found',
  [ServiceErrorCode.changeNotPending]: 'change_not_pending',
  [ServiceErrorCode.listingOwned]: 'listing_owned',
  [ServiceErrorCode.alreadyOwner]: 'already_owner',
  [ServiceErrorCode.badRequest]: 'bad_request',
  [ServiceErrorCode.invalidJson]: 'bad_request',
  [ServiceErrorCode.invalidBody]: 'bad_request',
  [ServiceErrorCode.invalidQuery]: 'bad_request',
  [ServiceErrorCode.invalidParams]: 'bad_request',
  [ServiceErrorCode.invalidHeaders]: 'bad_request',
  [ServiceErrorCode.invalidContentLength]: 'bad_request',
  [ServiceErrorCode.invalidContentType]: 'bad_request',
  [ServiceErrorCode.unsupportedMediaType]: 'bad_request',
  [ServiceErrorCode.invalidUrl]: 'bad_request',
  [ServiceErrorCode.uriTooLong]: 'bad_request',
  [ServiceErrorCode.headersTooLarge]: 'bad_request',
  [ServiceErrorCode.requestTimeout]: 'request_timeout',
  [ServiceErrorCode.internalError]: 'internal_error',
};

/**
 * What a person reads for a failed call, in the console's language. Only a code this console
 * does not know yet is shown as the service sent it.
 */
export function errorMessage(t: TFunction, error: unknown): string {
  // Also reached by an aborted request, because `send` rethrows the abort as it came and does not
  // wrap it.
  if (!(error instanceof ApiError)) return t('signIn.errors.unexpected', { code: 'client' });
  switch (error.code) {
    case NETWORK_ERROR:
      return t('signIn.errors.network');
    case ServiceErrorCode.rateLimited:
      // retryAfterSeconds is undefined when the header was missing, zero, negative or not a plain
      // number, such as an HTTP date; the text then says 60.
      return t('signIn.errors.rateLimited', { seconds: error.retryAfterSeconds ?? 60 });
    case ServiceErrorCode.busy:
    // These codes fall through to one text, since each means the service cannot answer for now.
    case ServiceErrorCode.databaseUnavailable:
    case ServiceErrorCode.tooManyConnections:
    case ServiceErrorCode.notReady:
    case ServiceErrorCode.serviceUnavailable:
      return t('signIn.errors.busy');
    case ServiceErrorCode.tooManyImports:
      // Same rule as for rateLimited, with a shorter fallback: a header of 25 shows 25, none shows
      // 10.
      return t('import.tooMany', { seconds: error.retryAfterSeconds ?? 10 });
    case ServiceErrorCode.invalidCredentials:
      return t('signIn.errors.invalidCredentials');
    default: {
      // The table is Partial, so the lookup is typed as possibly undefined and the unknown code
      // has to be handled.
      const key = MESSAGES[error.code];
      // The code is passed to known texts too, because a shared one can name it: invalid_body maps
      // to bad_request, whose English text ends in "(invalid_body)".
      return key === undefined
        ? t('signIn.errors.unexpected', { code: error.code })
        : t(`errors.${key}`, { code: error.code });
    }
  }
}
