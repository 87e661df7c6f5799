import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';

/** The code an account or favorites call fails with; any other outcome fails the test. */
export async function codeOf(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
  } catch (error) {
    if (error instanceof ConsumerAuthException) return error.code;
    throw error;
  }
  throw new Error('expected a ConsumerAuthException');
}
