import { ServiceErrorCode } from '@sefravin/contract/rules';
import type { TFunction } from 'i18next';

import { ApiError, NETWORK_ERROR } from './client';

/** What a person reads for a failed call; codes never reach the page bare. */
export function errorMessage(t: TFunction, error: unknown): string {
  if (!(error instanceof ApiError)) return t('signIn.errors.unexpected', { code: 'client' });
  switch (error.code) {
    case NETWORK_ERROR:
      return t('signIn.errors.network');
    case ServiceErrorCode.rateLimited:
      return t('signIn.errors.rateLimited', { seconds: error.retryAfterSeconds ?? 60 });
    case ServiceErrorCode.busy:
    case ServiceErrorCode.databaseUnavailable:
    case ServiceErrorCode.tooManyConnections:
      return t('signIn.errors.busy');
    case ServiceErrorCode.invalidCredentials:
      return t('signIn.errors.invalidCredentials');
    default:
      return t('signIn.errors.unexpected', { code: error.code });
  }
}
