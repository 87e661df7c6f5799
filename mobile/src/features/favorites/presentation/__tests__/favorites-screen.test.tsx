/*
 * Exercises the favorites tab from load to display: cards, empty view, progress indicator and
 * failure line, and which of them may appear together. Each test prepares the fake service's list
 * answer first, then renders and restores the session, which starts the load when signed in. Later
 * changes come from a pull to refresh, a retry, a toggle or a listing being marked as withdrawn,
 * and the order of the cards is read back from their test IDs.
 */
import { deferred } from '@sefravin/test-support';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import { withdrawnListingsProvider } from '@/features/listing/application/withdrawn-listings';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { accountWorld } from '../../../../../test/fakes/account-world';
import { renderWithApp } from '../../../../../test/render-with-app';
import { favoritesProvider } from '../../application/favorites-controller';
import { FavoritesScreen } from '../favorites-screen';

const listing = (id: string, name: string) => new DirectoryListing({ id, name });
const KOSHARY = listing('l1', 'Koshary Tahrir');
const FELFELA = listing('l2', 'Felfela');
const ZOOBA = listing('l3', 'Zooba');

type World = ReturnType<typeof accountWorld>;

/**
 * The world is passed in ready-made because the load starts within this call; an answer queued
 * afterwards would come too late for it.
 */
async function showFavorites(world: World) {
  const view = await renderWithApp(<FavoritesScreen />, { overrides: world.overrides });
  await act(async () => {
    await view.providers.read(consumerAccountProvider).restoreSession();
  });
  return view;
}

/**
 * The pattern allows no further dot after the id, so favorites.card.l1 matches while
 * favorites.card.l1.favorite does not. The result is the listing ids in screen order, such as l2,
 * l1.
 */
const shownCards = () =>
  screen
    .queryAllByTestId(/^favorites\.card\.[^.]+$/)
    .map((card) => (card.props as { testID: string }).testID.replace('favorites.card.', ''));

/**
 * Calls the refresh handler on the list's refresh control directly, in place of a pull gesture.
 */
function pullToRefresh() {
  const { refreshControl } = screen.getByTestId('favorites.list').props as {
    refreshControl: { props: { onRefresh: () => void } };
  };
  refreshControl.props.onRefresh();
}

describe('the favorites tab', () => {
  it('keeps a favorite the service no longer lists, saying it is unavailable', async () => {
    const world = accountWorld({ signedIn: true });
    world.favorites.fetchFavorites.mockResolvedValueOnce([FELFELA, KOSHARY]);
    const view = await showFavorites(world);
    expect(screen.queryByTestId('favorites.card.l1.unavailable')).toBeNull();

    // Marks the listing after the load, so the card has to change in place while keeping its
    // position in the list.
    act(() => view.providers.read(withdrawnListingsProvider).add('l1'));
    expect(shownCards()).toEqual(['l2', 'l1']);
    expect(screen.getByTestId('favorites.card.l1.unavailable')).toHaveTextContent(
      'No longer listed: it may have closed or moved.',
    );
    expect(screen.queryByTestId('favorites.card.l2.unavailable')).toBeNull();
  });

  it('shows the empty view, without a failure line, when there is nothing to list', async () => {
    await showFavorites(accountWorld());
    expect(screen.getByText('No favorites yet')).toBeOnTheScreen();
    expect(screen.getByText('Tap the heart on a listing to keep it here.')).toBeOnTheScreen();
    expect(screen.queryByTestId('favorites.loadFailed')).toBeNull();
  });

  it('shows a progress indicator while the first load runs with nothing to list', async () => {
    const world = accountWorld({ signedIn: true });
    // Left open on purpose: the screen stays in its first load until the test resolves the list.
    const list = deferred<readonly DirectoryListing[]>();
    world.favorites.fetchFavorites.mockReturnValueOnce(list.promise);
    await showFavorites(world);
    expect(screen.getByTestId('favorites.loading')).toBeOnTheScreen();

    await act(async () => list.resolve([FELFELA, KOSHARY]));
    expect(shownCards()).toEqual(['l2', 'l1']);
  });

  it('shows a failed load alone, saying why, and tries again on request', async () => {
    const world = accountWorld({ signedIn: true });
    world.favorites.fetchFavorites.mockRejectedValueOnce(new ConsumerAuthException('rate_limited'));
    await showFavorites(world);
    // The heading and the reason are separate sentences joined without a space in the matched
    // text, so the pattern has none between them either.
    expect(screen.getByTestId('favorites.loadFailed')).toHaveTextContent(
      /Your favorites could not be loaded\.Too many attempts\. Please wait a minute and try again\./,
    );
    expect(screen.queryByText('No favorites yet')).toBeNull();
    expect(screen.queryByText('Tap the heart on a listing to keep it here.')).toBeNull();
    // The error code must reach the person as a sentence, not as the raw code.
    expect(screen.queryByText('rate_limited')).toBeNull();

    // Queued before the press, since the retry fetches at once.
    world.favorites.fetchFavorites.mockResolvedValueOnce([ZOOBA]);
    await act(async () => fireEvent.press(screen.getByTestId('favorites.retry')));
    expect(shownCards()).toEqual(['l3']);
  });

  it('keeps the cards on screen during a reload and follows the new order', async () => {
    const world = accountWorld({ signedIn: true });
    world.favorites.fetchFavorites.mockResolvedValueOnce([KOSHARY, FELFELA, ZOOBA]);
    await showFavorites(world);
    const reload = deferred<readonly DirectoryListing[]>();
    world.favorites.fetchFavorites.mockReturnValueOnce(reload.promise);

    // The reload is still unanswered after this act, so the next two checks see the screen in the
    // middle of it.
    act(() => pullToRefresh());
    expect(shownCards()).toEqual(['l1', 'l2', 'l3']);
    expect(screen.queryByTestId('favorites.loading')).toBeNull();

    // The answer both reorders and drops: Zooba moves to the front and Felfela, missing from the
    // new list, disappears.
    await act(async () => reload.resolve([ZOOBA, KOSHARY]));
    expect(shownCards()).toEqual(['l3', 'l1']);
  });

  it('lists a favorite added later at the end, and turns empty when the last one is removed', async () => {
    const world = accountWorld();
    const view = await showFavorites(world);
    const favorites = view.providers.read(favoritesProvider);
    // Signed out, so both toggles take effect without the service, and awaiting them in turn fixes
    // the order expected below.
    await act(() => favorites.toggle(FELFELA));
    await act(() => favorites.toggle(KOSHARY));
    expect(shownCards()).toEqual(['l2', 'l1']);

    // The two removals are not awaited, so the empty view has to appear directly after the second
    // press.
    fireEvent.press(screen.getByTestId('favorites.card.l2.favorite'));
    fireEvent.press(screen.getByTestId('favorites.card.l1.favorite'));
    expect(
      within(screen.getByTestId('favorites.empty')).getByText('No favorites yet'),
    ).toBeTruthy();
  });

  it('shows the empty view, not a load failure, after a refused toggle leaves nothing to list', async () => {
    const world = accountWorld({ signedIn: true });
    // The refusal concerns one toggle, not the list. Once it is rolled back the list is empty
    // again, and the screen must not mistake that for a load that failed.
    world.favorites.addFavorite.mockRejectedValueOnce(
      new ConsumerAuthException('listing_not_found'),
    );
    const view = await showFavorites(world);
    await act(() => view.providers.read(favoritesProvider).toggle(FELFELA));
    expect(screen.getByText('No favorites yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('favorites.loadFailed')).toBeNull();
  });
});
