import { provider } from '@/core/container/provider-container';
import { ApiEndpoints } from '@/core/http/api-endpoints';
import { type HttpClient, httpClientProvider } from '@/core/http/http-client';
import { HttpFailure } from '@/core/http/http-failure';

import { ConsumerAuthErrorCode, ConsumerAuthException } from '../domain/consumer-auth-exception';

/**
 * A forgotten password: a link by e-mail, then a new password with the link's token. Every
 * failure is a ConsumerAuthException carrying the service's code.
 */
export interface PasswordResetRepository {
  /** The service answers alike whether or not the e-mail has an account. */
  requestLink(email: string): Promise<void>;
  /** Sets the new password; every session of the account ends, this device signs in afresh. */
  resetPassword(token: string, password: string): Promise<void>;
}

function toAuthException(error: unknown): unknown {
  if (!(error instanceof HttpFailure)) return error;
  const { failure } = error;
  if (failure.kind !== 'status')
    return new ConsumerAuthException(ConsumerAuthErrorCode.networkError);
  return new ConsumerAuthException(
    failure.code !== undefined && failure.code.length > 0
      ? failure.code
      : ConsumerAuthErrorCode.networkError,
    failure.status,
  );
}

export function createPasswordResetRepository(http: HttpClient): PasswordResetRepository {
  async function post(path: string, body: Readonly<Record<string, string>>): Promise<void> {
    try {
      await http.post(path, { body });
    } catch (error) {
      throw toAuthException(error);
    }
  }
  return {
    requestLink: (email) => post(ApiEndpoints.consumerForgotPassword, { email: email.trim() }),
    // A password is sent exactly as typed.
    resetPassword: (token, password) =>
      post(ApiEndpoints.consumerResetPassword, { token, password }),
  };
}

export const passwordResetRepositoryProvider = provider<PasswordResetRepository>(
  'passwordResetRepositoryProvider',
  (reader) => createPasswordResetRepository(reader.read(httpClientProvider)),
);
