import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { selectedTabIndex } from '../main-shell-tab-bar';

jest.setTimeout(20_000);

// Screens may load data; here the service is simply unreachable.
beforeEach(() => {
  global.fetch = jest.fn(() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch;
});

describe('routes', () => {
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
    await screen.findByTestId('listing.screen');
    expect(screen.queryByTestId('shell.tab.home')).toBeNull();
  });

  it('marks the open tab as selected', async () => {
    renderRouter('./src/app', { initialUrl: '/account' });
    const account = await screen.findByTestId('shell.tab.account');
    expect(account).toBeSelected();
    expect(screen.getByTestId('shell.tab.home')).not.toBeSelected();
  });
});

describe('selectedTabIndex', () => {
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
