/*
 * Pins how the service address is chosen and checked: the configured address comes first, then the
 * page's origin, then the local default. Rejected addresses fall into two groups, cleartext to a
 * public host and text that is not just scheme and host.
 */
import {
  InsecureServiceAddressError,
  LOCAL_SERVICE_ADDRESS,
  resolveAppEnvironment,
} from '../app-environment';

describe('resolveAppEnvironment', () => {
  it.each([
    [{ configuredAddress: 'https://api.sefravin.example/' }, 'https://api.sefravin.example'],
    [{ configuredAddress: ' http://10.0.2.2:8787 ' }, 'http://10.0.2.2:8787'],
    [{ configuredAddress: 'http://192.168.1.20:8787' }, 'http://192.168.1.20:8787'],
    [{ configuredAddress: '', webOrigin: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
    [{ webOrigin: 'https://app.sefravin.example' }, 'https://app.sefravin.example'],
    [{}, LOCAL_SERVICE_ADDRESS],
  ])('%j uses %s', (sources, expected) => {
    // Both sources start as undefined and a row replaces what it names, so {} reaches the local
    // default.
    expect(
      resolveAppEnvironment({ configuredAddress: undefined, webOrigin: undefined, ...sources })
        .apiBaseUrl,
    ).toBe(expected);
  });

  it.each(['http://api.sefravin.example', 'http://8.8.8.8'])(
    'refuses cleartext to a real host: %s',
    (address) => {
      expect(() =>
        resolveAppEnvironment({ configuredAddress: address, webOrigin: undefined }),
      ).toThrow(InsecureServiceAddressError);
    },
  );

  it.each(['ftp://x.example', 'https://x.example/api', 'not a url'])(
    'refuses an address that is not scheme and host: %s',
    (address) => {
      expect(() =>
        resolveAppEnvironment({ configuredAddress: address, webOrigin: undefined }),
      ).toThrow(/service address/);
    },
  );
});
