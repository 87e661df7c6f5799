import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Locale } from '@/core/i18n/locale';

import { settle } from '../../../../../test/fakes/deferred';
import { RecordingRouter } from '../../../../../test/fakes/recording-router';
import { ScriptedDirectory } from '../../../../../test/fakes/scripted-directory';
import { aListing } from '../../../../../test/fixtures/listings';
import { renderWithApp } from '../../../../../test/render-with-app';
import { SearchScreen } from '../search-screen';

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

async function showSearch(locale: Locale = 'en') {
  const directory = new ScriptedDirectory();
  const router = new RecordingRouter();
  await renderWithApp(<SearchScreen />, {
    locale,
    overrides: [directory.override, router.override],
  });
  await act(settle);
  const loadFeed = async () => {
    await act(async () => {
      directory.answerPage(feedPage, feedPage.length);
      await settle();
    });
  };
  return { directory, router, loadFeed };
}

async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('search.field'), text);
  await act(settle);
}
const resultIds = () =>
  screen.queryAllByTestId(/^search\.card\.[^.]+$/).map((card) => card.props.testID);

describe('SearchScreen', () => {
  it('opens with the field focused and shows no results before the feed has loaded', async () => {
    await showSearch();
    expect(screen.getByTestId('search.field').props.autoFocus).toBe(true);
    expect(screen.getByTestId('search.field').props.value).toBe('');
    expect(screen.getByText('Results')).toBeOnTheScreen();
    expect(screen.getByTestId('search.empty')).toHaveTextContent('No results', { exact: false });
  });

  it('lists every loaded listing for an empty query, following the feed as it loads', async () => {
    const { loadFeed } = await showSearch();
    await loadFeed();
    expect(resultIds()).toEqual(['search.card.koshary', 'search.card.pharmacy']);
  });

  it.each<[Locale, string]>([
    ['en', 'طارق'],
    ['ar', 'طارق'],
    ['en', 'STREET FOOD'],
  ])('in %s, finds a listing by %j and still shows its name', async (locale, query) => {
    const { loadFeed } = await showSearch(locale);
    await loadFeed();
    await type(query);
    expect(resultIds()).toEqual(['search.card.koshary']);
    expect(screen.getByText('Abou Tarek')).toBeOnTheScreen();
    expect(screen.queryByText('أبو طارق')).toBeNull();
  });

  it('finds nothing by phone number and says so', async () => {
    const { loadFeed } = await showSearch();
    await loadFeed();
    await type('456 789');
    expect(resultIds()).toEqual([]);
    expect(screen.getByText('No results')).toBeOnTheScreen();
  });

  it('opens a result on tap and never asks the feed for more', async () => {
    const { directory, router, loadFeed } = await showSearch();
    await loadFeed();
    fireEvent.press(screen.getByRole('button', { name: /^El Ezaby Pharmacy/ }));
    expect(router.visits).toEqual([{ kind: 'push', location: '/listing/pharmacy' }]);
    expect(directory.pageRequests.map((request) => request.offset)).toEqual([0]);
  });
});
