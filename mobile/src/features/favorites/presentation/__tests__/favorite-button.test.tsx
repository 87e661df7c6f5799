/*
 * Renders cards carrying the favorite button inside the app's providers and checks what the button
 * reports to a person: its name and whether it is selected, busy or disabled. Every test goes
 * through one helper that builds a fake account world, renders with its overrides and restores the
 * session before anything is changed. Favorites are then driven by a press or by a direct toggle
 * on the favorites provider, while the mocked add call decides how the service answers.
 */
import { deferred } from '@sefravin/test-support';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, useState } from 'react';
import { View } from 'react-native';

import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { RestaurantCard } from '@/features/listing/presentation/widgets/restaurant-card';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { renderWithApp } from '../../../../../test/render-with-app';
import { favoritesProvider } from '../../application/favorites-controller';
import { FavoriteButton, favoriteCardAction } from '../favorite-button';

const KOSHARY = new DirectoryListing({ id: 'l1', name: 'Koshary Tahrir' });
const FELFELA = new DirectoryListing({ id: 'l2', name: 'Felfela' });

/**
 * The session is restored after the first render and inside act, so the updates it causes are
 * flushed before a test looks at the screen. The world's fakes come back with the view so a test
 * can queue answers on them.
 */
async function show(ui: React.ReactElement, { signedIn = false } = {}) {
  const world = accountWorld({ signedIn });
  const view = await renderWithApp(ui, { overrides: world.overrides });
  await act(async () => {
    await view.providers.read(consumerAccountProvider).restoreSession();
  });
  return { ...world, view };
}

/** A listing's card with its favorite button, as the home feed shows it. */
function card(listing = KOSHARY, props: Partial<React.ComponentProps<typeof RestaurantCard>> = {}) {
  // The spread comes last, so a test can replace the test ID prefix or mark the card as a
  // placeholder.
  return (
    <RestaurantCard
      listing={listing}
      testIDPrefix="home.card"
      renderAction={favoriteCardAction}
      {...props}
    />
  );
}

/**
 * Queries again on each call, so an assertion after a press reads the current render and not an
 * element held from before.
 */
const button = (id = 'l1') => screen.getByTestId(`home.card.${id}.favorite`);

describe('the favorite button', () => {
  it('signed in: shows the new state at once with progress, ignores presses, then settles', async () => {
    // An answer that stays open until the test resolves it makes the state between press and reply
    // observable.
    const answer = deferred();
    const { favorites } = await show(card(), { signedIn: true });
    expect(button()).toHaveAccessibleName('Save Koshary Tahrir to favorites');
    expect(button()).not.toBeSelected();
    favorites.addFavorite.mockReturnValueOnce(answer.promise);

    fireEvent.press(button());
    expect(button()).toHaveAccessibleName('Remove Koshary Tahrir from favorites');
    expect(button()).toBeBusy();
    expect(button()).toBeDisabled();
    // This press lands while the first change is still pending; the call count of one shows that
    // it never reached the service.
    fireEvent.press(button());
    expect(favorites.addFavorite).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve());
    expect(button()).not.toBeBusy();
    expect(button()).toBeSelected();
    expect(button()).toBeEnabled();
  });

  it('signed in: goes back to the former state when the service refuses', async () => {
    const { favorites } = await show(card(), { signedIn: true });
    // By the time act returns, the press has been answered with the rejection, so the checks below
    // see the state after the rollback.
    favorites.addFavorite.mockRejectedValueOnce(new ConsumerAuthException('network_error'));
    await act(async () => fireEvent.press(button()));
    expect(button()).not.toBeSelected();
    expect(button()).not.toBeBusy();
  });

  it('signed out: turns saved at once, with no progress and nothing sent', async () => {
    const { favorites } = await show(card());
    // Nothing is awaited here: without an account the saved state must be visible as soon as the
    // press returns.
    fireEvent.press(button());
    expect(button()).toBeSelected();
    expect(button()).not.toBeBusy();
    expect(favorites.addFavorite).not.toHaveBeenCalled();
  });

  it('shows a placeholder card unsaved and out of reach', async () => {
    const { view } = await show(card(KOSHARY, { placeholder: true }));
    // The option lets the query find the button even where the card is hidden from accessibility.
    const hidden = screen.getByTestId('home.card.l1.favorite', { includeHiddenElements: true });
    expect(hidden).toBeDisabled();
    fireEvent.press(hidden);
    // The provider's state is read too, because a button that merely looks unsaved could still
    // have recorded the toggle.
    expect(view.providers.read(favoritesProvider).state.isFavorite('l1')).toBe(false);
  });

  it('shows the same flags on every card of a listing', async () => {
    await show(
      <View>
        {card()}
        {card(KOSHARY, { testIDPrefix: 'favorites.card' })}
      </View>,
    );
    fireEvent.press(button());
    expect(screen.getByTestId('favorites.card.l1.favorite')).toBeSelected();
  });

  it('follows the listing it is given, also when a recycled cell is handed another one', async () => {
    let handOver = () => {};
    function RecycledCell() {
      const [listing, setListing] = useState(KOSHARY);
      // Each render hands the setter out, so the test can swap the listing while the same button
      // instance stays mounted, as a recycled list cell does.
      handOver = () => setListing(FELFELA);
      return <FavoriteButton listing={listing} cardTestID="home.card.x" />;
    }
    const { view } = await show(<RecycledCell />);
    await act(() => view.providers.read(favoritesProvider).toggle(KOSHARY));
    expect(screen.getByTestId('home.card.x.favorite')).toBeSelected();

    act(() => handOver());
    expect(screen.getByTestId('home.card.x.favorite')).not.toBeSelected();
    expect(screen.getByTestId('home.card.x.favorite')).toHaveAccessibleName(
      'Save Felfela to favorites',
    );
  });

  it("does not re-render a card when another listing's favorite changes", async () => {
    const commits = { l1: 0, l2: 0 };
    const count = (id: 'l1' | 'l2') => () => {
      commits[id] += 1;
    };
    const { view } = await show(
      <View>
        <Profiler id="l1" onRender={count('l1')}>
          {card()}
        </Profiler>
        <Profiler id="l2" onRender={count('l2')}>
          {card(FELFELA)}
        </Profiler>
      </View>,
      { signedIn: true },
    );
    // Mounting and restoring the session cause commits of their own, so the counts are copied here
    // and only later commits are compared.
    const before = { ...commits };
    await act(() => view.providers.read(favoritesProvider).toggle(FELFELA));

    expect(commits.l1).toBe(before.l1);
    // The exact number is left open, since a signed-in toggle can commit once for the pending
    // state and again when it settles.
    expect(commits.l2).toBeGreaterThan(before.l2);
  });
});
