/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the config afresh with its own build settings */
/**
 * Which backend a build calls, per platform and page. Loaded afresh per case with its own build
 * settings, so nothing here imports the config module at the top.
 */
describe('the backend address a build calls', () => {
  // The addresses fixed at build time, which apply whenever the page's origin is not used. Rows
  // spread this object and override single fields.
  const BUILT = { apiBaseUrl: 'https://desk.parvolo.example/api', rateApiBaseUrl: 'https://desk.parvolo.example/fx' };

  // Returns the backend and rate addresses, in that order. The config module computes both
  // constants while it loads, so the page location and the mocks must be in place before the
  // `require`.
  function addresses(extra: object, platform: string, origin: string | undefined): [string, string] {
    // Keeps the whole property descriptor, not just the value, so the finally block can restore
    // `location` exactly, or delete it where there was none.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
    // Without `configurable: true` the finally block could neither redefine nor delete the
    // property, and the next case would fail.
    Object.defineProperty(globalThis, 'location', { value: origin === undefined ? undefined : { origin }, configurable: true });
    try {
      let found: [string, string] = ['', ''];
      // An isolated registry makes the module run again for each case. The callback's result is
      // not handed back, hence the outer `found`.
      jest.isolateModules(() => {
        // `doMock` is not hoisted as `mock` is, so the factory can use this call's arguments, but
        // it must come before the `require`.
        jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
        jest.doMock('react-native', () => ({ Platform: { OS: platform } }));
        const config = require('./app-config') as typeof import('./app-config');
        found = [config.API_BASE_URL, config.RATE_API_BASE_URL];
      });
      return found;
    } finally {
      jest.dontMock('expo-constants');
      jest.dontMock('react-native');
      if (saved) Object.defineProperty(globalThis, 'location', saved);
      else delete (globalThis as { location?: unknown }).location;
    }
  }

  // The two page flags work independently: in the third row the backend follows the page while the
  // rate service keeps its built address. In the last row the origin is the text "null", which
  // does not match the http(s) pattern, so the built addresses stay.
  it.each<[string, object, string, string | undefined, [string, string]]>([
    ['a web build without API_BASE_URL, opened on the LAN', { ...BUILT, webApiFromPage: true, webRateFromPage: true }, 'web', 'http://192.168.1.20:8080', ['http://192.168.1.20:8080/api', 'http://192.168.1.20:8080/fx']],
    ['the same build opened on 127.0.0.1', { ...BUILT, webApiFromPage: true, webRateFromPage: true }, 'web', 'http://127.0.0.1:8090', ['http://127.0.0.1:8090/api', 'http://127.0.0.1:8090/fx']],
    ['a web build with its own rate service', { ...BUILT, rateApiBaseUrl: 'https://rates.example', webApiFromPage: true, webRateFromPage: false }, 'web', 'http://10.0.0.5:8080', ['http://10.0.0.5:8080/api', 'https://rates.example']],
    ['a web build with API_BASE_URL', { apiBaseUrl: 'http://127.0.0.1:9000/api', rateApiBaseUrl: 'http://127.0.0.1:9000/fx', webApiFromPage: false, webRateFromPage: false }, 'web', 'http://192.168.1.20:8080', ['http://127.0.0.1:9000/api', 'http://127.0.0.1:9000/fx']],
    ['an Android build without API_BASE_URL', { ...BUILT, webApiFromPage: true, webRateFromPage: true }, 'android', undefined, ['https://desk.parvolo.example/api', 'https://desk.parvolo.example/fx']],
    ['a page without an origin of its own', { ...BUILT, webApiFromPage: true, webRateFromPage: true }, 'web', 'null', ['https://desk.parvolo.example/api', 'https://desk.parvolo.example/fx']],
  ])('%s', (_label, extra, platform, origin, expected) => {
    expect(addresses(extra, platform, origin)).toEqual(expected);
  });
});
