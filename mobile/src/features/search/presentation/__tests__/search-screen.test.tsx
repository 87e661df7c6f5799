import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Locale } from '@/core/i18n/locale';

import { RecordingRouter } from '../../../../../test/fakes/recording-router';
import { noConnection, ScriptedDirectory } from '../../../../../test/fakes/scripted-directory';
import { ScriptedSearch } from '../../../../../test/fakes/scripted-search';
import { aListing } from '../../../../../test/fixtures/listings';
import { renderWithApp } from '../../../../../test/render-with-app';
import { SEARCH_DEBOUNCE_MS } from '../../application/directory-search-provider';
import { SearchScreen } from '../search-screen';

/**
 * The first listing has an Arabic name, several cuisines and a phone number, so one fixture serves
 * the language, cuisine and phone tests.
 */
const feedPage = [
  aListing({
    id: 'koshary',
    name: 'Abou Tarek',
    nameAr: 'أبو طارق',
    cuisines: ['Koshary', 'Egyptian', 'Vegetarian', 'Street food'],
    phone: '0123 456 789',
  }),
  aListing({ id: 'pharmacy', name: 'El Ezaby Pharmacy' }),
];

/**
 * Returns with the feed still unanswered, so a test can look at the screen before anything has
 * loaded; loadFeed then delivers the only page.
 */
async function showSearch(locale: Locale = 'en') {
  const directory = new ScriptedDirectory();
  const search = new ScriptedSearch();
  const router = new RecordingRouter();
  await renderWithApp(<SearchScreen />, {
    locale,
    overrides: [directory.override, search.override, router.override],
  });
  await act(settle);
  const loadFeed = async () => {
    await act(async () => {
      // The total equals the page's length, which tells the app that the feed has nothing more to
      // load.
      directory.answerPage(feedPage, feedPage.length);
      await settle();
    });
  };
  /** Lets the typing pause pass and answers the service's search. */
  const answerSearch = async (listings: Parameters<ScriptedSearch['answer']>[0]) => {
    // The order matters: the request exists only once the pause has passed, and the answer reaches
    // the screen only when the promise callbacks have run.
    await act(async () => {
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
      search.answer(listings);
      await settle();
    });
  };
  return { directory, search, router, loadFeed, answerSearch };
}

/**
 * Leaves the clock where it is, so afterwards the local results are up to date but the service has
 * not been asked.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('search.field'), text);
  await act(settle);
}
/**
 * The pattern allows no further dot after the id, which leaves out elements nested in a card, and
 * its start leaves out the cards under "search.more". With no card on screen it gives an empty
 * list instead of throwing.
 */
const resultIds = () =>
  screen.queryAllByTestId(/^search\.card\.[^.]+$/).map((card) => card.props.testID);

/** Lets every promise callback that is due run, under the fake clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SearchScreen', () => {
  it('narrows to places open now, here and on the service', async () => {
    // Open around the clock on every day, so the test does not depend on when it runs.
    const allDay = ['00:00-24:00'];
    const hours = {
      days: {
        sun: allDay,
        mon: allDay,
        tue: allDay,
        wed: allDay,
        thu: allDay,
        fri: allDay,
        sat: allDay,
      },
      hours_note: null,
      hours_note_ar: null,
      temporarily_closed: false,
      temporarily_closed_until: null,
    };
    const directory = new ScriptedDirectory();
    const search = new ScriptedSearch();
    await renderWithApp(<SearchScreen />, {
      overrides: [directory.override, search.override, new RecordingRouter().override],
    });
    await act(async () => {
      directory.answerPage(
        [aListing({ id: 'always', name: 'Always open', hours }), aListing({ id: 'unknown' })],
        2,
      );
      await settle();
    });
    // The switch is pressed before the pause for "o" has passed, so the search with the filter
    // replaces the one without it.
    await type('o');
    fireEvent.press(screen.getByRole('switch', { name: 'Open now' }));
    await act(settle);
    // Checked before the clock moves: the loaded listings are already narrowed on the device, and
    // the listing not known to be open is gone.
    expect(resultIds()).toEqual(['search.card.always']);
    await act(async () => {
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
      await settle();
    });
    expect(search.requests.at(-1)?.request).toMatchObject({ query: 'o', openNow: true });
  });

  it('opens with the field focused and shows no results before the feed has loaded', async () => {
    await showSearch();
    expect(screen.getByTestId('search.field').props.autoFocus).toBe(true);
    expect(screen.getByTestId('search.field').props.value).toBe('');
    expect(screen.getByText('Results')).toBeOnTheScreen();
    // A partial match, as the empty block may hold more text than these words.
    expect(screen.getByTestId('search.empty')).toHaveTextContent('No results', { exact: false });
  });

  it('lists every loaded listing for an empty query, following the feed as it loads', async () => {
    const { loadFeed } = await showSearch();
    await loadFeed();
    expect(resultIds()).toEqual(['search.card.koshary', 'search.card.pharmacy']);
  });

  // The language of the query and that of the interface are independent: an Arabic query in the
  // English app still shows the English name.
  it.each<[Locale, string, string]>([
    ['en', 'طارق', 'Abou Tarek'],
    ['ar', 'طارق', 'أبو طارق'],
    ['en', 'STREET FOOD', 'Abou Tarek'],
    ['ar', 'Abou', 'أبو طارق'],
  ])('in %s, finds a listing by %j and shows it as %j', async (locale, query, shownName) => {
    const { loadFeed } = await showSearch(locale);
    await loadFeed();
    await type(query);
    expect(resultIds()).toEqual(['search.card.koshary']);
    expect(screen.getByText(shownName)).toBeOnTheScreen();
  });

  it('finds nothing by phone number and says so', async () => {
    const { loadFeed, answerSearch } = await showSearch();
    await loadFeed();
    // Part of the first listing's phone number, so a match here would mean that phone numbers had
    // become searchable.
    await type('456 789');
    await answerSearch([]);
    expect(resultIds()).toEqual([]);
    expect(screen.getByText('No results')).toBeOnTheScreen();
  });

  it('lists the service’s other matches under More across Cairo', async () => {
    const { loadFeed, search, answerSearch } = await showSearch();
    await loadFeed();
    await type('tarek');
    // Nothing has been asked yet, but the loading mark already shows because the wait for the
    // pause counts as loading.
    expect(search.requests).toHaveLength(0);
    expect(screen.getByTestId('search.more.loading')).toBeOnTheScreen();
    // The answer repeats a listing that is already on screen; it must stay among the results and
    // not appear a second time under More.
    await answerSearch([feedPage[0]!, aListing({ id: 'far-away', name: 'Abou Tarek Maadi' })]);
    expect(resultIds()).toEqual(['search.card.koshary']);
    expect(screen.getByTestId('search.more')).toHaveTextContent('More across Cairo');
    expect(
      screen.queryAllByTestId(/^search\.more\.card\.[^.]+$/).map((c) => c.props.testID),
    ).toEqual(['search.more.card.far-away']);
    expect(screen.queryByTestId('search.more.loading')).toBeNull();
  });

  it('says quietly that only loaded places show when the service is out of reach', async () => {
    const { loadFeed, search } = await showSearch();
    await loadFeed();
    await type('tarek');
    await act(async () => {
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
      // Rejecting the request stands for a lost connection. The local match stays, and a quiet
      // line explains the shorter list instead of an alert.
      search.requests[0]!.answer.reject(noConnection());
      await settle();
    });
    expect(resultIds()).toEqual(['search.card.koshary']);
    expect(screen.getByTestId('search.more.offline')).toHaveTextContent(
      'Showing loaded places only',
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('narrows the loaded listings and the service search to a category, until removed', async () => {
    const directory = new ScriptedDirectory();
    const search = new ScriptedSearch();
    // Rendered directly because showSearch passes no props. The category alone starts a service
    // search on opening, without any typing.
    await renderWithApp(<SearchScreen category="Pharmacy" categoryLabel="Pharmacies" />, {
      overrides: [directory.override, search.override],
    });
    await act(async () => {
      // Only "seif" has the business type Pharmacy; "El Ezaby Pharmacy" has the word in its name
      // alone and must be left out.
      directory.answerPage([...feedPage, aListing({ id: 'seif', businessType: 'Pharmacy' })], 3);
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
      await settle();
    });
    expect(resultIds()).toEqual(['search.card.seif']);
    expect(search.requests.at(-1)?.request).toMatchObject({ query: '', category: 'Pharmacy' });
    expect(screen.getByTestId('search.category')).toHaveTextContent('Pharmacies', { exact: false });

    // The button is found by its spoken name, which contains the label passed in and not the
    // category key.
    fireEvent.press(screen.getByRole('button', { name: 'Remove the filter Pharmacies' }));
    await act(settle);
    expect(screen.queryByTestId('search.category')).toBeNull();
    expect(resultIds()).toEqual([
      'search.card.koshary',
      'search.card.pharmacy',
      'search.card.seif',
    ]);
  });

  it('opens a result on tap and never asks the feed for more', async () => {
    const { directory, router, loadFeed } = await showSearch();
    await loadFeed();
    // Anchored at the start only, since the card's accessible name may go on after the listing's
    // name.
    fireEvent.press(screen.getByRole('button', { name: /^El Ezaby Pharmacy/ }));
    expect(router.visits).toEqual([{ kind: 'push', location: '/listing/pharmacy' }]);
    // One request at offset 0 is the feed's first page; searching and opening a result must not
    // add another.
    expect(directory.pageRequests.map((request) => request.offset)).toEqual([0]);
  });
});
