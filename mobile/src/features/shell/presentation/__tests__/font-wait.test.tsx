/*
 * Checks that the start waits for fonts only for a limited time: with fonts that never load, the
 * account page must be absent at 1000 ms of fake time and visible at 1600 ms.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

// Fonts that never finish registering, as on a device whose font loading hangs.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  // Neither loaded nor failed, so only the timeout can let the app through.
  useFonts: () => [false, null],
}));

beforeEach(() => {
  jest.useFakeTimers();
  global.fetch = jest.fn(() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the start', () => {
  it('shows the app once the font wait runs out, even when the fonts never load', async () => {
    renderRouter('./src/app', { initialUrl: '/account' });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('account.screen')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(screen.getByTestId('account.screen')).toBeVisible();
  });
});
