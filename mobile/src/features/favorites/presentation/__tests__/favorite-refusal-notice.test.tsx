/*
 * Mounts the refusal notice alone in a signed-in fake world and provokes refusals by toggling
 * through the favorites provider, with no button on screen. A refusal is a rejection queued once
 * on the mocked add or remove call, so the toggle after it goes through again. A failed load is
 * the contrasting case: it sets an error code but must not produce a note.
 */
import { act, screen } from '@testing-library/react-native';

import type { Locale } from '@/core/i18n/locale';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { renderWithApp } from '../../../../../test/render-with-app';
import { favoritesProvider } from '../../application/favorites-controller';
import { FavoriteRefusalNotice, REFUSAL_NOTE_MS } from '../favorite-refusal-notice';

const FELFELA = new DirectoryListing({ id: 'l2', name: 'Felfela' });

async function showNotice(locale: Locale = 'en') {
  const world = accountWorld({ signedIn: true });
  const view = await renderWithApp(<FavoriteRefusalNotice />, {
    locale,
    overrides: world.overrides,
  });
  await act(() => view.providers.read(consumerAccountProvider).restoreSession());
  return { world, favorites: view.providers.read(favoritesProvider) };
}

const refused = () => new ConsumerAuthException('network_error');

describe('the note about a refused favorite change', () => {
  // One case switches to fake timers; restoring them here keeps a failure in that case from
  // affecting the next.
  afterEach(() => jest.useRealTimers());

  it.each<[Locale, 'add' | 'remove', string]>([
    ['en', 'add', 'Felfela could not be saved to your favorites.'],
    ['en', 'remove', 'Felfela could not be removed from your favorites.'],
    ['ar', 'add', 'تعذّر حفظ Felfela في مفضلتك.'],
  ])(
    'in %s, names the listing of a refused %s in a polite live region',
    async (locale, change, text) => {
      const { world, favorites } = await showNotice(locale);
      // A removal needs a favorite to start from, so the first toggle adds it successfully and the
      // toggle further down is the refused one.
      if (change === 'remove') {
        await act(() => favorites.toggle(FELFELA));
        world.favorites.removeFavorite.mockRejectedValueOnce(refused());
      } else {
        world.favorites.addFavorite.mockRejectedValueOnce(refused());
      }
      // Nothing is shown yet, even after the successful add of the remove case, so the note below
      // comes from the refused toggle.
      expect(screen.queryByTestId('favorites.refused')).toBeNull();
      await act(() => favorites.toggle(FELFELA));
      expect(screen.getByTestId('favorites.refused')).toHaveTextContent(text);
      expect(screen.getByTestId('favorites.refusalRegion').props.accessibilityLiveRegion).toBe(
        'polite',
      );
      // The rollback itself is unchanged.
      expect(favorites.state.isFavorite(FELFELA.id)).toBe(change === 'remove');
    },
  );

  it('goes away after a few seconds, and a later success says nothing', async () => {
    const { world, favorites } = await showNotice();
    world.favorites.addFavorite.mockRejectedValueOnce(refused());
    // The fake clock must be in place before the toggle, because the notice starts its timeout
    // when the refusal arrives, and a timeout on the real clock would not move with the advance
    // below.
    jest.useFakeTimers();
    await act(() => favorites.toggle(FELFELA));
    expect(screen.getByTestId('favorites.refused')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(REFUSAL_NOTE_MS));
    expect(screen.queryByTestId('favorites.refused')).toBeNull();

    await act(() => favorites.toggle(FELFELA));
    expect(screen.queryByTestId('favorites.refused')).toBeNull();
  });

  it('says nothing for a failed load', async () => {
    const world = accountWorld({ signedIn: true });
    // Queued before rendering, because restoring the session starts the load that has to fail.
    world.favorites.fetchFavorites.mockRejectedValueOnce(refused());
    const view = await renderWithApp(<FavoriteRefusalNotice />, { overrides: world.overrides });
    await act(() => view.providers.read(consumerAccountProvider).restoreSession());
    // Proves that the load did fail, so the missing note is not just a sign that nothing happened.
    expect(view.providers.read(favoritesProvider).state.errorCode).toBe('network_error');
    expect(screen.queryByTestId('favorites.refused')).toBeNull();
  });
});
