/*
 * Builds a jest mock of the account repository whose calls succeed by default. Login and sign-up
 * share one helper that saves a token in the given session store, while logging out and deleting
 * the account clear that store. The session is the only thing kept: profile and address calls
 * build their answer from their arguments, and later fetches still return the fixed account and an
 * empty address list.
 */
import type {
  ConsumerAuthPayload,
  ConsumerAuthRepository,
  NewConsumerAddress,
} from '@/features/account/data/consumer-auth-repository';
import type { ConsumerSessionStore } from '@/features/account/data/consumer-session-store';
import { ConsumerAccount } from '@/features/account/domain/consumer-account';
import { ConsumerAddress } from '@/features/account/domain/consumer-address';

/**
 * Exported so that tests can compare against the very account that sign-in returns.
 */
export const MONA = new ConsumerAccount({ id: 'c1', email: 'mona@example.com', name: 'Mona' });

/**
 * An account service that always agrees, keeping the session in the given
 * store as the real repository does. Tests replace single calls with
 * `mockImplementationOnce` / `mockRejectedValueOnce`.
 */
export function fakeConsumerAuthRepository(
  sessions: ConsumerSessionStore,
): jest.Mocked<ConsumerAuthRepository> {
  // The token is saved before the promise resolves, so a caller that awaited the sign-in finds the
  // session already in the store.
  const signIn = async (): Promise<ConsumerAuthPayload> => {
    await sessions.saveSession('fresh-token', undefined);
    return { token: 'fresh-token', expiresAt: undefined, consumer: MONA };
  };
  return {
    login: jest.fn((_email: string, _password: string) => signIn()),
    signUp: jest.fn((_email: string, _password: string, _name?: string) => signIn()),
    logout: jest.fn(() => sessions.clear()),
    logoutEverywhere: jest.fn(() => sessions.clear()),
    changePassword: jest.fn(async (_current: string, _next: string): Promise<void> => undefined),
    deleteAccount: jest.fn((_password: string) => sessions.clear()),
    fetchCurrentConsumer: jest.fn(async () => MONA),
    updateProfile: jest.fn(
      async (name: string, phone: string) =>
        new ConsumerAccount({ id: MONA.id, email: MONA.email, name, phone }),
    ),
    fetchAddresses: jest.fn(async (): Promise<readonly ConsumerAddress[]> => []),
    createAddress: jest.fn(
      async (input: NewConsumerAddress) =>
        new ConsumerAddress({ id: `id-${input.label}`, ...input }),
    ),
    updateAddress: jest.fn(
      async (id: string, input: NewConsumerAddress) => new ConsumerAddress({ id, ...input }),
    ),
    deleteAddress: jest.fn(async (_id: string): Promise<void> => undefined),
  };
}
