/*
 * Checks how the default rate address is derived from the backend address.
 */
import { defaultRateApiBaseUrl } from '../../../app.config';

describe('the default RATE_API_BASE_URL', () => {
  // The third row loses its path, query, fragment and default port 443, and its host becomes lower
  // case; other ports are kept.
  it.each([
    ['https://desk.parvolo.example/api', 'https://desk.parvolo.example/fx'],
    ['http://192.168.1.20:8080/api', 'http://192.168.1.20:8080/fx'],
    ['https://Desk.Example:443/desk/api/?x=1#y', 'https://desk.example/fx'],
    ['http://[::1]:9000/api', 'http://[::1]:9000/fx'],
  ])("is the desk's own endpoint beside %s", (api, rate) => {
    expect(defaultRateApiBaseUrl(api)).toBe(rate);
  });

  it.each([[''], ['desk.parvolo.example/api']])('is empty for %j, which start-up refuses', (api) => {
    expect(defaultRateApiBaseUrl(api)).toBe('');
  });
});
