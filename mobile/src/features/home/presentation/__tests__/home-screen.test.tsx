/*
 * Renders the whole home screen against a scripted directory and checks what the person sees as
 * pages load, fail, get reloaded or are extended. The usual path is showHome, which leaves the
 * first request waiting, then answer or a rejection, then a look at the cards, the banners and the
 * offsets requested. Work that changes the screen is followed by settle inside act, so that
 * pending promises and the renders they cause are done before the next expectation.
 */
import { settle } from '@sefravin/test-support';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { overrideWithValue } from '@/core/container/provider-container';
import type { Locale } from '@/core/i18n/locale';
import { DirectoryCache, directoryCacheProvider } from '@/features/listing/data/directory-cache';

import { MemoryPlainStore } from '../../../../../test/fakes/memory-plain-store';
import { RecordingRouter } from '../../../../../test/fakes/recording-router';
import { noConnection, ScriptedDirectory } from '../../../../../test/fakes/scripted-directory';
import { aListing } from '../../../../../test/fixtures/listings';
import { renderWithApp } from '../../../../../test/render-with-app';
import { HomeScreen } from '../home-screen';

/**
 * Names and ids run on from the given start, so listings(20, 20) gives p-20 to p-39 and can stand
 * for a second page without repeating the first.
 */
function listings(count: number, from = 0) {
  return Array.from({ length: count }, (_, index) =>
    aListing({ id: `p-${from + index}`, name: `Place ${from + index}` }),
  );
}

/**
 * Returns with the first page still unanswered, so each test decides whether that request succeeds
 * or fails.
 */
async function showHome() {
  const directory = new ScriptedDirectory();
  const router = new RecordingRouter();
  const view = await renderWithApp(<HomeScreen />, {
    overrides: [directory.override, router.override],
  });
  await act(settle);
  return { directory, router, view };
}

/**
 * Pass a total larger than the number of listings when the test needs a further page to exist,
 * such as 20 listings of 45.
 */
async function answer(directory: ScriptedDirectory, page: ReturnType<typeof listings>, total = 0) {
  await act(async () => {
    directory.answerPage(page, total);
    await settle();
  });
}

/**
 * Sends a scroll event that leaves exactly this many pixels below the view. The offset of 1000 and
 * the view height of 800 cancel out: for 519 the content is 2319 high, and 2319 - 1000 - 800 =
 * 519.
 */
async function scrollTo(remainingBelow: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('home.list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1000 },
        contentSize: { width: 390, height: 1000 + 800 + remainingBelow },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    await settle();
  });
}

/**
 * Matches the prefix and one further part without a dot, so "home.card.p-0" counts as a card while
 * an element inside it with a longer test ID does not. Placeholders such as "home.card.skeleton-1"
 * match as well.
 */
const cardsIn = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}\\.[^.]+$`));

describe('HomeScreen', () => {
  it('shows three placeholder cards in each list while the first page loads', async () => {
    await showHome();
    expect(cardsIn('home.card').map((card) => card.props.testID)).toEqual([
      'home.card.skeleton-1',
      'home.card.skeleton-2',
      'home.card.skeleton-3',
    ]);
    expect(cardsIn('home.nearYou')).toHaveLength(3);
    // Three placeholders in the strip and three in the main list. The next check makes sure that
    // none of them is offered as a button.
    expect(screen.getAllByLabelText('Loading')).toHaveLength(6);
    expect(screen.queryAllByRole('button', { name: /Loading/ })).toEqual([]);
  });

  it('shows the five fixed categories and "Other" while nothing is loaded, then adds derived ones', async () => {
    const { directory } = await showHome();
    expect(screen.getByText('Sweets')).toBeOnTheScreen();
    // With nothing loaded, "Other" is the sixth tile, at index 5. Once a page brings a derived
    // type, that type takes index 5, because "Other" stays last.
    expect(within(screen.getByTestId('home.category.5')).getByText('Other')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.category.6')).toBeNull();
    await answer(directory, [aListing({ id: 'a', businessType: 'fast_food' })]);
    expect(within(screen.getByTestId('home.category.5')).getByText('Fast Food')).toBeOnTheScreen();
  });

  it('shows the head of the feed in the near-you strip and the whole page in the main list', async () => {
    const { directory } = await showHome();
    await answer(directory, listings(20), 45);
    // The strip takes the first eight listings, p-0 to p-7, so p-8 is the first that must be
    // missing from it, while the main list holds all twenty.
    expect(cardsIn('home.nearYou').length).toBeLessThanOrEqual(8);
    expect(screen.getByTestId('home.nearYou.p-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.nearYou.p-8')).toBeNull();
    expect(cardsIn('home.card')).toHaveLength(20);
  });

  // The same id twice must give two cards; merging by id, or using the id alone to tell cards
  // apart, would break this.
  it('keeps both copies of a listing that comes twice', async () => {
    const { directory } = await showHome();
    const twice = aListing({ id: 'same', name: 'Twice' });
    await answer(directory, [twice, twice]);
    expect(screen.getAllByTestId('home.card.same')).toHaveLength(2);
  });

  // The placeholders must go away on failure, since nothing is loading any more, while the fixed
  // categories stay because they do not depend on the feed.
  it('shows the feed failure in the error box, with no cards left after a failed first load', async () => {
    const { directory } = await showHome();
    await act(async () => {
      directory.pageRequests[0]!.answer.reject(noConnection());
      await settle();
    });
    expect(screen.getByTestId('home.error')).toHaveTextContent(/^No connection to the service/);
    expect(cardsIn('home.card')).toEqual([]);
    expect(screen.getByText('Restaurants')).toBeOnTheScreen();
  });

  it.each([
    { locale: 'en', banner: 'Saved on 20 Dec, 10:30 · offline' },
    { locale: 'ar', banner: 'محفوظ في ٢٠ ديسمبر، ١٠:٣٠ ص · بدون اتصال' },
  ] as const)(
    'in $locale, shows the kept listings under a banner with their time when the start fails',
    async ({ locale, banner }: { locale: Locale; banner: string }) => {
      // Two caches share this store. The first writes the page with a fixed clock, which makes the
      // banner's time predictable; the second is given to the screen and reads that page back. The
      // month is counted from zero, so 11 is December.
      const store = new MemoryPlainStore();
      // 08:30 UTC is 10:30 in Cairo.
      await new DirectoryCache(store, () => Date.UTC(2026, 11, 20, 8, 30)).keepFirstPage(
        listings(2),
      );
      const directory = new ScriptedDirectory();
      await renderWithApp(<HomeScreen />, {
        locale,
        overrides: [
          directory.override,
          new RecordingRouter().override,
          overrideWithValue(directoryCacheProvider, new DirectoryCache(store)),
        ],
      });
      // The kept listings are expected only after the live request has failed, so the test rejects
      // it first.
      await act(async () => {
        directory.pageRequests[0]!.answer.reject(noConnection());
        await settle();
      });
      expect(screen.getByTestId('home.offline.text')).toHaveTextContent(banner);
      expect(cardsIn('home.card').map((card) => card.props.testID)).toEqual([
        'home.card.p-0',
        'home.card.p-1',
      ]);
      // With kept listings to show, the banner takes the place of the error box; the two must not
      // appear together.
      expect(screen.queryByTestId('home.error')).toBeNull();

      // The retry sends a new first-page request. Its answer, p-5, must replace the kept p-0 and
      // p-1 and not join them, and the banner must go.
      fireEvent.press(screen.getByTestId('home.offline.retry'));
      await answer(directory, listings(1, 5));
      expect(screen.queryByTestId('home.offline')).toBeNull();
      expect(cardsIn('home.card').map((card) => card.props.testID)).toEqual(['home.card.p-5']);
    },
  );

  // A TypeError stands for an unexpected fault inside the app. Its message means nothing to the
  // person, so the box must begin with the general sentence instead.
  it('never shows the words of an error the client did not write', async () => {
    const { directory } = await showHome();
    await act(async () => {
      directory.pageRequests[0]!.answer.reject(new TypeError('undefined is not a function'));
      await settle();
    });
    expect(screen.getByTestId('home.error')).toHaveTextContent(/^Something went wrong/);
  });

  it('switches to the search tab from the search entry', async () => {
    const { router } = await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Search restaurants, shops, areas' }));
    expect(router.visits).toEqual([{ kind: 'go', location: '/search' }]);
  });

  it('asks for the next page when less than 520 pixels remain below the view', async () => {
    const { directory } = await showHome();
    await answer(directory, listings(20), 45);
    // The limit is strict: 520 pixels left asks for nothing, and 519 does. The later scroll to 100
    // comes while that page is still loading, so it must not add a second request.
    await scrollTo(520);
    expect(directory.pageRequests.map((request) => request.offset)).toEqual([0]);
    await scrollTo(519);
    await scrollTo(100);
    // The second offset is 20, the number of listings already loaded.
    expect(directory.pageRequests.map((request) => request.offset)).toEqual([0, 20]);
    expect(screen.getByLabelText('Loading more listings')).toBeOnTheScreen();
    await answer(directory, listings(20, 20), 45);
    expect(screen.queryByLabelText('Loading more listings')).toBeNull();
  });

  // A reload differs from loading more: it asks for offset 0 again and puts placeholders where the
  // three loaded cards were.
  it('reloads from the first page when pulled down, showing placeholders meanwhile', async () => {
    const { directory } = await showHome();
    await answer(directory, listings(3), 3);
    await act(async () => {
      // The pull gesture has no counterpart in the test renderer, so the handler is called
      // directly. The lookup by type throws unless exactly one RefreshControl is on the screen.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await settle();
    });
    expect(directory.pageRequests.map((request) => request.offset)).toEqual([0, 0]);
    expect(screen.getByTestId('home.card.skeleton-1')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await answer(directory, listings(2, 10), 2);
    expect(screen.getByTestId('home.card.p-10')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('gives a failed first load a Try again that reloads the feed', async () => {
    const { directory } = await showHome();
    await act(async () => {
      directory.pageRequests[0]!.answer.reject(noConnection());
      await settle();
    });
    // The button is looked up inside the error box, so another "Try again" elsewhere on the screen
    // could not satisfy the test.
    await act(async () => {
      fireEvent.press(
        within(screen.getByTestId('home.error')).getByRole('button', { name: 'Try again' }),
      );
      await settle();
    });
    expect(directory.pageRequests.map((request) => request.offset)).toEqual([0, 0]);
    // The error goes as soon as the retry starts, before any answer has arrived.
    expect(screen.queryByTestId('home.error')).toBeNull();
    await answer(directory, listings(3), 3);
    expect(screen.getByTestId('home.card.p-0')).toBeOnTheScreen();
  });

  it('shows a failed load of more at the end of the list, where Try again asks for that page', async () => {
    const { directory } = await showHome();
    await answer(directory, listings(20), 45);
    await scrollTo(100);
    await act(async () => {
      // Request 0 was the first page; request 1 is the one for offset 20 that the scroll has just
      // caused.
      directory.pageRequests[1]!.answer.reject(noConnection());
      await settle();
    });
    // The failure belongs to the end of the list and not to the error box, because the first
    // twenty cards are still good to read.
    const row = screen.getByTestId('home.loadMoreFailure');
    expect(row).toHaveTextContent(/No connection to the service/);
    expect(screen.queryByTestId('home.error')).toBeNull();

    // Scrolling right after the failure does not ask again; the button does.
    await scrollTo(100);
    // Both positions are well within the 520 pixels that would normally ask for more, so only the
    // earlier failure can be holding the request back. Otherwise each scroll event near the end
    // would repeat a failing call.
    await scrollTo(50);
    expect(directory.pageRequests.map((request) => request.offset)).toEqual([0, 20]);
    await act(async () => {
      fireEvent.press(within(row).getByRole('button', { name: 'Try again' }));
      await settle();
    });
    // The retry repeats offset 20, since the failed page added no listings to count.
    expect(directory.pageRequests.map((request) => request.offset)).toEqual([0, 20, 20]);
    expect(screen.queryByTestId('home.loadMoreFailure')).toBeNull();
    await answer(directory, listings(20, 20), 45);
    // The last listing of the second page, which shows that the retried page was added in full
    // after the first.
    expect(screen.getByTestId('home.card.p-39')).toBeOnTheScreen();
  });
});
