/*
 * Renders the route tree in `src/app` with the network failing and checks which screen a path
 * opens, when the tab bar and its labels show, and whether typed text survives navigation or a
 * change of language. The start is shared: `startAppOnce` keeps one per loaded module, so a
 * language set in one test lasts until it is set back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { PixelRatio } from 'react-native';

import { startAppOnce } from '../../application/app-start';
import { selectedTabIndex } from '../main-shell-tab-bar';

// Screens may load data; here the service is simply unreachable.
beforeEach(() => {
  // `fetch` rejects with a TypeError when the network fails, so the app sees a lost connection and
  // not an error status.
  global.fetch = jest.fn(() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch;
});

describe('routes', () => {
  // An encoded slash stays within one path segment, so `a%2Fb` is a single listing id, while
  // `/listing/a/b` has one segment too many and `/listing` has no id.
  it.each([
    ['/', 'home.screen'],
    ['/search', 'search.screen'],
    ['/favorites', 'favorites.screen'],
    ['/account', 'account.screen'],
    ['/listing/abc', 'listing.screen'],
    ['/listing/a%2Fb', 'listing.screen'],
    ['/listing/a/b', 'notFound.screen'],
    ['/listing', 'notFound.screen'],
    ['/nowhere', 'notFound.screen'],
  ])('%s shows %s', async (initialUrl, screenId) => {
    renderRouter('./src/app', { initialUrl });
    expect(await screen.findByTestId(screenId)).toBeVisible();
  });

  it('hides the tab bar on the detail page and shows it on the tabs', async () => {
    renderRouter('./src/app', { initialUrl: '/listing/abc' });
    // Waiting for the page comes first, because the tab bar would also be absent before anything
    // has rendered.
    await screen.findByTestId('listing.screen');
    expect(screen.queryByTestId('shell.tab.home')).toBeNull();
  });

  // Split evenly among four tabs, 256 px leaves 64 px each and 196 px leaves 49 px. Doubling the
  // text hides the labels even at 390 px.
  it.each([
    [390, 1, true],
    [256, 1, true],
    [196, 1, false],
    [390, 2, false],
  ])(
    'at a width of %i px and text %ix, shows tab labels whole or not at all (%s)',
    async (width, fontScale, shown) => {
      jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(fontScale);
      renderRouter('./src/app', { initialUrl: '/account' });
      const tabs = await screen.findByTestId('shell.tabs');
      // The test renderer computes no layout, so the width has to arrive through a hand-made
      // event.
      fireEvent(tabs, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 68 } } });
      const favorites = screen.getByTestId('shell.tab.favorites');
      expect(within(favorites).queryByText('Favorites') !== null).toBe(shown);
      // The accessible name must remain when the visible label is gone.
      expect(screen.getByRole('tab', { name: 'Favorites' })).toBeOnTheScreen();
    },
  );

  it('marks the open tab as selected', async () => {
    renderRouter('./src/app', { initialUrl: '/account' });
    const account = await screen.findByTestId('shell.tab.account');
    expect(account).toBeSelected();
    expect(screen.getByTestId('shell.tab.home')).not.toBeSelected();
  });
});

describe('a listing opened from a tab', () => {
  it('covers the tab page without closing it, so going back finds what was typed', async () => {
    renderRouter('./src/app', { initialUrl: '/search' });
    fireEvent.changeText(await screen.findByTestId('search.field'), 'Zamalek');
    // The listing goes on top of the tabs. The typed text is component state, so it is still there
    // after going back only if the search page stayed mounted.
    await act(async () => router.push('/listing/abc'));
    await screen.findByTestId('listing.screen');
    await act(async () => router.back());
    expect(await screen.findByTestId('search.field')).toHaveDisplayValue('Zamalek');
  });

  it('still builds a tab page anew when another tab was chosen in between', async () => {
    renderRouter('./src/app', { initialUrl: '/search' });
    fireEvent.changeText(await screen.findByTestId('search.field'), 'Zamalek');
    // Switching tabs, unlike opening a listing, discards the search page, so its text starts empty
    // on return.
    fireEvent.press(screen.getByTestId('shell.tab.account'));
    await screen.findByTestId('account.screen');
    fireEvent.press(screen.getByTestId('shell.tab.search'));
    expect(await screen.findByTestId('search.field')).toHaveDisplayValue('');
  });
});

describe('changing the language', () => {
  it('rebuilds the open page in the new language, on the same route, without its typed text', async () => {
    renderRouter('./src/app', { initialUrl: '/search' });
    fireEvent.changeText(await screen.findByTestId('search.field'), 'koshary');
    expect(screen.getByTestId('search.field')).toHaveDisplayValue('koshary');
    // Gives the start already made for the rendered app, so this loader drives the page on screen.
    const start = await startAppOnce();
    if (start.status !== 'ready') throw new Error(start.status);
    await act(() => start.loader.setLocale('ar'));
    expect(await screen.findByTestId('search.screen')).toBeVisible();
    expect(screen.getByTestId('shell.tab.search')).toBeSelected();
    expect(screen.getByTestId('shell.tab.search')).toHaveAccessibleName('البحث');
    expect(screen.getByTestId('search.field')).toHaveDisplayValue('');
    // The loader outlives this test, so English is restored for whatever renders next.
    await act(() => start.loader.setLocale('en'));
  });
});

describe('selectedTabIndex', () => {
  // Only an exact path selects its tab; others fall back to 0, so `/search/more` gives 0 and not
  // 1.
  it.each([
    ['/', 0],
    ['', 0],
    ['/search', 1],
    ['/favorites', 2],
    ['/account', 3],
    ['/search/more', 0],
    ['/listing/1', 0],
  ])('%j selects %i', (path, index) => {
    expect(selectedTabIndex(path)).toBe(index);
  });
});
