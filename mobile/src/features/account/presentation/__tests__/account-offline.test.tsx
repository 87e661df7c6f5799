/*
 * Checks what the account tab shows from an account kept on the device, when the first fetch fails
 * for lack of a connection and when a stored sign-in is refused later. The helper writes the kept
 * account to an in-memory store, hands that same store to the app and then renders, so the account
 * is there before the screen starts. The tests steer the fake repository or the refusals provider
 * and read the outcome from the screen, the secure store and the account controller.
 */
import { act, screen } from '@testing-library/react-native';

import { overrideWithValue } from '@/core/container/provider-container';
import { plainKeyValueStoreProvider } from '@/core/storage/plain-key-value-store';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { KeptAccountStore } from '@/features/account/data/kept-account-store';
import { sessionRefusalsProvider } from '@/features/account/data/session-refusals';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import { LocaleScoped } from '@/features/shell/presentation/locale-scoped';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { MONA } from '../../../../../test/fakes/fake-consumer-auth-repository';
import { MemoryPlainStore } from '../../../../../test/fakes/memory-plain-store';
import { renderWithApp } from '../../../../../test/render-with-app';
import { AccountScreen } from '../account-screen';

async function showAccount(locale: 'en' | 'ar', world = accountWorld({ signedIn: true })) {
  const plain = new MemoryPlainStore();
  // Must finish before rendering, and on the same `plain` instance that goes into the overrides
  // below; otherwise the app would start with no kept account.
  await new KeptAccountStore(plain).write({ consumer: MONA, addresses: [] });
  const view = await renderWithApp(
    <LocaleScoped>
      <AccountScreen />
    </LocaleScoped>,
    {
      overrides: [...world.overrides, overrideWithValue(plainKeyValueStoreProvider, plain)],
      locale,
    },
  );
  // An empty async act lets promises started by the first render settle, so callers see the
  // restored state.
  await act(async () => {});
  return { ...view, world };
}

describe('the account tab', () => {
  it.each([
    ['en', 'Offline: showing your account as last seen on this device.'],
    ['ar', 'دون اتصال: نعرض حسابك كما ظهر آخر مرة على هذا الجهاز.'],
  ] as const)(
    'in %s shows the kept account quietly when the start had no connection',
    async (locale, line) => {
      const world = accountWorld({ signedIn: true });
      // Fails the first fetch alone; the signed-in world still holds its stored sign-in.
      world.auth.fetchCurrentConsumer.mockRejectedValueOnce(
        new ConsumerAuthException('network_error'),
      );
      await showAccount(locale, world);
      expect(screen.getByTestId('profile.email')).toHaveTextContent(MONA.email);
      expect(screen.getByTestId('account.offline')).toHaveTextContent(new RegExp(line));
      // With a kept account, a lost connection is neither an error nor a reason to ask for a
      // sign-in.
      expect(screen.queryByTestId('account.error')).toBeNull();
      expect(screen.queryByTestId('auth.form')).toBeNull();
    },
  );

  it('says the device was signed out, with the e-mail ready in the sign-in form', async () => {
    const { providers, world } = await showAccount('en');
    expect(screen.getByTestId('profile.email')).toBeOnTheScreen();

    await act(async () => {
      // The refusal arrives through the provider, not a button press, so the screen has to react
      // to a change from outside.
      providers.read(sessionRefusalsProvider).report('stored-token');
    });
    expect(screen.getByTestId('account.notice')).toHaveTextContent(
      /You were signed out on this device/,
    );
    // The consumer is gone from the controller by now, yet the form still offers the last known
    // e-mail.
    expect((screen.getByTestId('auth.email').props as { value?: string }).value).toBe(MONA.email);
    expect(world.secure.entries.size).toBe(0);
    expect(providers.read(consumerAccountProvider).state.consumer).toBeUndefined();
  });
});
