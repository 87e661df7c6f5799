/*
 * Checks what the home tab says about the person's location after "Use my location" is tapped. The
 * device's outcomes are scripted, and only a found position leads on to the scripted search. The
 * tests look at two things together: the line giving the reason, and whether the button is still
 * there for another try.
 */
import { settle } from '@sefravin/test-support';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { overrideWithValue } from '@/core/container/provider-container';
import { deviceLocationProvider } from '@/core/location/device-location';
import type { DeviceLocation, LocationOutcome } from '@/core/location/location-outcome';

import { RecordingRouter } from '../../../../../test/fakes/recording-router';
import { ScriptedDirectory } from '../../../../../test/fakes/scripted-directory';
import { ScriptedSearch } from '../../../../../test/fakes/scripted-search';
import { renderWithApp } from '../../../../../test/render-with-app';
import { HomeScreen } from '../home-screen';

/**
 * Renders the screen and makes the first tap itself, so a test begins with that tap's result; the
 * returned tap is for a further try. Each tap that reaches the device takes one outcome off the
 * given array, and an empty array gives "unavailable". The directory is left unanswered, as these
 * tests do not need the feed.
 */
async function tapUseMyLocation(outcomes: LocationOutcome[]) {
  const location: DeviceLocation = {
    currentPosition: () => Promise.resolve(outcomes.shift() ?? { kind: 'unavailable' }),
  };
  const search = new ScriptedSearch();
  await renderWithApp(<HomeScreen />, {
    overrides: [
      new ScriptedDirectory().override,
      new RecordingRouter().override,
      search.override,
      overrideWithValue(deviceLocationProvider, location),
    ],
  });
  await act(settle);
  const tap = async () => {
    fireEvent.press(screen.getByTestId('home.useLocation'));
    await act(settle);
  };
  await tap();
  return { search, tap };
}

/**
 * A found position is the only outcome that gets as far as the search service, so the service
 * failure test needs it.
 */
const here: LocationOutcome = { kind: 'found', point: { lat: 30.06, lng: 31.22 } };

describe('"Use my location" on the home tab', () => {
  it.each([
    [{ kind: 'timeout' } as const, 'Finding your location took too long'],
    [{ kind: 'unavailable' } as const, 'This device could not find your location'],
  ])('stays for another try after %j, saying which happened', async (outcome, line) => {
    // The outcome is given twice, once for the tap inside the helper and once for the tap below.
    const { tap } = await tapUseMyLocation([outcome, outcome]);
    expect(screen.getByTestId('home.locationOff')).toHaveTextContent(new RegExp(line));
    await tap();
    expect(screen.getByTestId('home.useLocation')).toBeOnTheScreen();
  });

  it('says the places near you could not be loaded when the service fails', async () => {
    const { search } = await tapUseMyLocation([here]);
    await act(async () => {
      // The position was found here, so the line must blame the loading of places and not the
      // device, and the button must stay.
      search.requests[0]?.answer.reject(new Error('503'));
      await settle();
    });
    expect(screen.getByTestId('home.locationOff')).toHaveTextContent(
      /the places near you could not be loaded/,
    );
    expect(screen.getByTestId('home.useLocation')).toBeOnTheScreen();
  });

  it('is gone after the person refused, with the reason', async () => {
    await tapUseMyLocation([{ kind: 'denied' }]);
    // A refusal is kept and cannot be retried, so the button goes away while the reason stays on
    // the screen.
    expect(screen.queryByTestId('home.useLocation')).toBeNull();
    expect(screen.getByTestId('home.locationOff')).toHaveTextContent(/Location is off/);
  });
});
