/*
 * Follows places saved while signed out through a sign-in and checks the sheet that offers to add
 * them to the account. A shared helper performs the whole lead-up, and the tests then accept or
 * decline and look at both the sheet and the calls made to the fake service.
 */
import { settle } from '@sefravin/test-support';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Locale } from '@/core/i18n/locale';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { renderWithApp } from '../../../../../test/render-with-app';
import { favoritesProvider } from '../../application/favorites-controller';
import { FavoritesOfferSheet } from '../favorites-offer-sheet';

const saved = ['l1', 'l2'].map((id) => new DirectoryListing({ id, name: `Place ${id}` }));

/** Two places saved while signed out, then a sign-in. */
async function signInWithSavedPlaces(locale: Locale = 'en') {
  const world = accountWorld();
  const view = await renderWithApp(<FavoritesOfferSheet />, { locale, overrides: world.overrides });
  const account = view.providers.read(consumerAccountProvider);
  const favorites = view.providers.read(favoritesProvider);
  // The order matters: the places are toggled before the login, so they are saved without an
  // account and there is something to offer. The final settle lets work started by the login
  // finish before the sheet is checked.
  await act(async () => {
    await account.restoreSession();
    for (const listing of saved) await favorites.toggle(listing);
    await account.login('mona@example.com', 'secret');
    await settle();
  });
  return { world, favorites };
}

describe('FavoritesOfferSheet', () => {
  it.each([
    { locale: 'en', title: 'Add your 2 saved places to your account?' },
    { locale: 'ar', title: 'هل تضيف أماكنك المحفوظة (2) إلى حسابك؟' },
  ] as const)('in $locale, asks with the count', async ({ locale, title }) => {
    await signInWithSavedPlaces(locale);
    expect(screen.getByTestId('favorites.offer.title')).toHaveTextContent(title);
  });

  it('sends them on yes and closes, or says some are left for a later try', async () => {
    const { world, favorites } = await signInWithSavedPlaces();
    // Only the first add is refused, which is the one for l1. The call list below shows that l2 is
    // still sent after that failure, leaving one place and the singular title.
    world.favorites.addFavorite.mockRejectedValueOnce(new ConsumerAuthException('network_error'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('favorites.offer.accept'));
      await settle();
    });
    expect(world.favorites.addFavorite.mock.calls).toEqual([['l1'], ['l2']]);
    expect(screen.getByTestId('favorites.offer.title')).toHaveTextContent(
      'Add your saved place to your account?',
    );
    expect(screen.getByTestId('favorites.offer.partial')).toBeOnTheScreen();

    // The queued rejection is used up, so this second yes sends the remaining place and the sheet
    // can close.
    await act(async () => {
      fireEvent.press(screen.getByTestId('favorites.offer.accept'));
      await settle();
    });
    expect(screen.queryByTestId('favorites.offer.title')).toBeNull();
    // l2 went through in the first round and l1 only in the second, hence the reversed order.
    expect(favorites.state.listings.map((listing) => listing.id)).toEqual(['l2', 'l1']);
  });

  it('sends nothing on no', async () => {
    const { world } = await signInWithSavedPlaces();
    await act(async () => {
      fireEvent.press(screen.getByTestId('favorites.offer.decline'));
      await settle();
    });
    // The mock has counted since before the sign-in, so this also shows that logging in sends
    // nothing without a yes.
    expect(world.favorites.addFavorite).not.toHaveBeenCalled();
    expect(screen.queryByTestId('favorites.offer.title')).toBeNull();
  });
});
