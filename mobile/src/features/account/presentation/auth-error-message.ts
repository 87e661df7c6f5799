import { ServiceErrorCode } from '@sefravin/contract/rules';

import type { TranslationKey } from '@/core/i18n/translation-keys';
import { ConsumerAuthErrorCode } from '@/features/account/domain/consumer-auth-exception';

const REQUEST_REFUSED: TranslationKey = 'errors.requestRefused';
const SERVICE_BUSY: TranslationKey = 'auth.serviceBusy';

/**
 * A message for every code the service can send. Typed over the contract's
 * codes, so a code added there without a message here fails the build.
 */
const serviceMessageKeys: Readonly<Record<ServiceErrorCode, TranslationKey>> = {
  [ServiceErrorCode.addressLimitReached]: 'account.addressLimitReached',
  [ServiceErrorCode.addressNotFound]: 'errors.addressNotFound',
  [ServiceErrorCode.emailTaken]: 'auth.emailTaken',
  [ServiceErrorCode.favoriteLimitReached]: 'errors.favoriteLimitReached',
  [ServiceErrorCode.invalidAddress]: 'errors.invalidAddress',
  [ServiceErrorCode.invalidCredentials]: 'auth.invalidCredentials',
  [ServiceErrorCode.invalidEmail]: 'account.invalidEmail',
  [ServiceErrorCode.invalidName]: 'errors.invalidName',
  [ServiceErrorCode.invalidPhone]: 'errors.invalidPhone',
  [ServiceErrorCode.invalidToken]: 'auth.noSession',
  [ServiceErrorCode.invalidResetToken]: 'auth.resetLinkInvalid',
  [ServiceErrorCode.listingNotFound]: 'listing.notFoundTitle',
  [ServiceErrorCode.rateLimited]: 'auth.rateLimited',
  [ServiceErrorCode.weakPassword]: 'auth.weakPassword',
  [ServiceErrorCode.wrongPassword]: 'account.wrongPassword',
  // The service cannot take the request just now; a moment later it may.
  [ServiceErrorCode.busy]: SERVICE_BUSY,
  [ServiceErrorCode.databaseUnavailable]: SERVICE_BUSY,
  [ServiceErrorCode.notReady]: SERVICE_BUSY,
  [ServiceErrorCode.tooManyConnections]: SERVICE_BUSY,
  // Refusals of the operator routes, which this app never calls.
  [ServiceErrorCode.operatorOnly]: 'errors.forbidden',
  [ServiceErrorCode.invalidListing]: REQUEST_REFUSED,
  [ServiceErrorCode.pictureMissing]: REQUEST_REFUSED,
  [ServiceErrorCode.pictureTooLarge]: REQUEST_REFUSED,
  [ServiceErrorCode.unsupportedPictureType]: REQUEST_REFUSED,
  [ServiceErrorCode.unreadablePicture]: REQUEST_REFUSED,
  [ServiceErrorCode.importFileMissing]: REQUEST_REFUSED,
  [ServiceErrorCode.importFileUnreadable]: REQUEST_REFUSED,
  [ServiceErrorCode.importJobNotFound]: REQUEST_REFUSED,
  [ServiceErrorCode.tooManyImports]: SERVICE_BUSY,
  [ServiceErrorCode.externalIdTaken]: REQUEST_REFUSED,
  [ServiceErrorCode.invalidHours]: REQUEST_REFUSED,
  [ServiceErrorCode.invalidMenu]: REQUEST_REFUSED,
  // Claims and owners.
  [ServiceErrorCode.invalidRole]: 'claims.invalidRole',
  [ServiceErrorCode.invalidNote]: 'claims.invalidNote',
  [ServiceErrorCode.claimNotFound]: 'claims.claimNotFound',
  [ServiceErrorCode.claimExists]: 'claims.claimExists',
  [ServiceErrorCode.claimNotPending]: 'claims.claimNotPending',
  [ServiceErrorCode.listingOwned]: 'claims.listingOwned',
  [ServiceErrorCode.alreadyOwner]: 'claims.alreadyOwner',
  [ServiceErrorCode.codeNotSent]: 'claims.codeNotSent',
  [ServiceErrorCode.codeExpired]: 'claims.codeExpired',
  [ServiceErrorCode.wrongCode]: 'claims.wrongCode',
  [ServiceErrorCode.tooManyAttempts]: 'claims.tooManyAttempts',
  [ServiceErrorCode.notOwner]: 'claims.notOwner',
  // Refusals of operator-only claim and owner routes.
  [ServiceErrorCode.invalidReason]: REQUEST_REFUSED,
  [ServiceErrorCode.ownerNotFound]: REQUEST_REFUSED,
  [ServiceErrorCode.consumerNotFound]: REQUEST_REFUSED,
  [ServiceErrorCode.changeNotFound]: REQUEST_REFUSED,
  [ServiceErrorCode.changeNotPending]: REQUEST_REFUSED,
  // Requests the service could not take: nothing the person typed can fix them.
  [ServiceErrorCode.badRequest]: REQUEST_REFUSED,
  [ServiceErrorCode.invalidJson]: REQUEST_REFUSED,
  [ServiceErrorCode.invalidBody]: REQUEST_REFUSED,
  [ServiceErrorCode.invalidQuery]: REQUEST_REFUSED,
  // The app cuts its queries to the search limits before sending them.
  [ServiceErrorCode.tooManyWords]: REQUEST_REFUSED,
  [ServiceErrorCode.tooManyLetters]: REQUEST_REFUSED,
  [ServiceErrorCode.invalidParams]: REQUEST_REFUSED,
  [ServiceErrorCode.invalidHeaders]: REQUEST_REFUSED,
  [ServiceErrorCode.invalidContentLength]: REQUEST_REFUSED,
  [ServiceErrorCode.invalidContentType]: REQUEST_REFUSED,
  [ServiceErrorCode.invalidUrl]: REQUEST_REFUSED,
  [ServiceErrorCode.payloadTooLarge]: REQUEST_REFUSED,
  [ServiceErrorCode.unsupportedMediaType]: REQUEST_REFUSED,
  [ServiceErrorCode.notFound]: REQUEST_REFUSED,
  [ServiceErrorCode.methodNotAllowed]: REQUEST_REFUSED,
  [ServiceErrorCode.notAcceptable]: REQUEST_REFUSED,
  [ServiceErrorCode.uriTooLong]: REQUEST_REFUSED,
  [ServiceErrorCode.headersTooLarge]: REQUEST_REFUSED,
  [ServiceErrorCode.unauthorized]: 'auth.noSession',
  [ServiceErrorCode.forbidden]: 'errors.forbidden',
  [ServiceErrorCode.requestTimeout]: 'errors.serviceSlow',
  [ServiceErrorCode.serviceUnavailable]: SERVICE_BUSY,
  [ServiceErrorCode.internalError]: 'errors.serviceFailed',
};

const messageKeys: ReadonlyMap<string, TranslationKey> = new Map<string, TranslationKey>([
  ...Object.entries(serviceMessageKeys),
  // The app's own codes.
  [ConsumerAuthErrorCode.emailTaken, 'auth.emailTaken'],
  [ConsumerAuthErrorCode.invalidCredentials, 'auth.invalidCredentials'],
  [ConsumerAuthErrorCode.weakPassword, 'auth.weakPassword'],
  [ConsumerAuthErrorCode.noSession, 'auth.noSession'],
  [ConsumerAuthErrorCode.networkError, 'auth.networkError'],
  [ConsumerAuthErrorCode.unexpectedResponse, 'auth.unexpected'],
  [ConsumerAuthErrorCode.storageError, 'auth.storageError'],
]);

/**
 * The translation key for an account error code. A code this app does not
 * know (a newer service's) reads as "unexpected"; a raw code is never shown.
 */
export function authErrorMessage(code: string): TranslationKey {
  return messageKeys.get(code) ?? 'auth.unexpected';
}
