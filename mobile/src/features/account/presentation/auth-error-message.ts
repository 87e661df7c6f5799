import { ServiceErrorCode } from '@sefravin/contract/rules';

import { ConsumerAuthErrorCode } from '@/features/account/domain/consumer-auth-exception';

const messageKeys: ReadonlyMap<string, string> = new Map([
  [ConsumerAuthErrorCode.emailTaken, 'auth.emailTaken'],
  [ConsumerAuthErrorCode.invalidCredentials, 'auth.invalidCredentials'],
  [ConsumerAuthErrorCode.weakPassword, 'auth.weakPassword'],
  [ConsumerAuthErrorCode.noSession, 'auth.noSession'],
  [ConsumerAuthErrorCode.networkError, 'auth.networkError'],
  [ConsumerAuthErrorCode.unexpectedResponse, 'auth.unexpected'],
  [ConsumerAuthErrorCode.storageError, 'auth.storageError'],
  // Codes of this service that a person can act on.
  [ServiceErrorCode.invalidEmail, 'account.invalidEmail'],
  [ServiceErrorCode.invalidToken, 'auth.noSession'],
  [ServiceErrorCode.rateLimited, 'auth.rateLimited'],
  [ServiceErrorCode.wrongPassword, 'account.wrongPassword'],
  [ServiceErrorCode.addressLimitReached, 'account.addressLimitReached'],
  // The service is there but cannot take the request now.
  [ServiceErrorCode.busy, 'auth.serviceBusy'],
  [ServiceErrorCode.databaseUnavailable, 'auth.serviceBusy'],
  [ServiceErrorCode.tooManyConnections, 'auth.serviceBusy'],
]);

/**
 * The translation key for an account error code. Codes the service invents
 * reach the state unchanged, so anything unknown reads as "unexpected";
 * a raw code is never shown.
 */
export function authErrorMessage(code: string): string {
  return messageKeys.get(code) ?? 'auth.unexpected';
}
