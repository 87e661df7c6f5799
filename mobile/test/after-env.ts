import { format } from 'node:util';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanupAsync } from '@testing-library/react-native/pure';
import { AccessibilityInfo } from 'react-native';

// The storage mock lives as long as a test file; each test starts with an empty device.
beforeEach(() => AsyncStorage.clear());

// A phone answers whether motion is reduced before the next frame; here the answer comes at
// once, within the render that asked, instead of after the test's act() has ended.
jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(
  () =>
    ({
      then: (answered: (reduced: boolean) => unknown) => Promise.resolve(answered(false)),
    }) as unknown as Promise<boolean>,
);

// A test never reaches a service. The preset's fetch answers with a body that never arrives, so
// a screen left on a real repository kept a receive timer alive after its test and jest had to
// force the worker out. Such a fetch is refused here and fails its test, naming the address;
// other schemes (a bundled font's data: address) go through.
const presetFetch = globalThis.fetch;
const networkFetches: string[] = [];
globalThis.fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (!/^https?:/i.test(url)) return presetFetch(input, init);
  networkFetches.push(url);
  return Promise.reject(new TypeError(`Tests do not reach the network (${url})`));
};

// React's "not wrapped in act" warning means a screen changed where no test looked: it is still
// printed, and fails the test that caused it.
const actWarnings: string[] = [];
const printError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) {
    actWarnings.push(format(...args).split('\n')[0] ?? '');
  }
  printError(...args);
};

/** Fails the test that reached the network or let React update outside act, naming what it did. */
function failOnStrayWork() {
  const faults = [
    ...networkFetches.splice(0).map((url) => `It reached for the network (give it a fake): ${url}`),
    ...actWarnings.splice(0),
  ];
  if (faults.length > 0) throw new Error(faults.join('\n'));
}

// A test's screens are unmounted, inside act, as soon as it ends (the first one within this
// turn of the event loop). The library's own clean-up comes later and first waits a turn, in
// which a list's batching timer that fell due while the test asserted (a VirtualizedList renders
// cells 50 ms after a change, and a busy machine makes that any moment) would update the list
// outside act.
afterEach(async () => {
  await cleanupAsync();
  failOnStrayWork();
});
afterAll(failOnStrayWork);
