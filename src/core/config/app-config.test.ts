/*
 * Checks the start-up test of the backend address, and that the native app config agrees with
 * package.json and the theme. The names and colours are compared with their sources, so the copies
 * cannot drift apart unnoticed.
 */
import { palette } from '@/core/theme/palette';
import appConfig from '../../../app.config';
import packageJson from '../../../package.json';

import { APP_NAME, APP_VERSION_LABEL, AppConfig } from './app-config';

describe('AppConfig.ensureConfigured', () => {
  it.each([
    ['https://desk.parvolo.example/api'],
    ['http://127.0.0.1:9000/api'],
    ['http://localhost:8080/api?x=1#y'],
    ['ftp://host'],
    ['https://user:pw@host.example:443/api'],
  ])('accepts %s', (value) => {
    expect(() => AppConfig.ensureConfigured(value)).not.toThrow();
  });

  // "localhost:8080/api" is refused because "localhost" parses as the scheme, and without "//" the
  // host stays empty.
  it.each([
    ['desk.parvolo.example/api', 'a bare host and path'],
    ['https:///api', 'a scheme with an empty host'],
    ['localhost:8080/api', 'a host taken for a scheme'],
    ['', 'nothing'],
    ['http://exa mple.com/api', 'a blank in the host'],
    ['://host/api', 'an empty scheme'],
  ])('refuses %j (%s) with the value quoted', (value) => {
    // Given a text, `toThrow` looks for it inside the message, so the quoted value must appear
    // unchanged.
    expect(() => AppConfig.ensureConfigured(value)).toThrow(`API_BASE_URL is invalid: "${value}"`);
  });
});

describe('the app config', () => {
  it('names the app and its version from package.json, as the badges show them', () => {
    expect(appConfig.version).toBe(packageJson.version);
    expect([APP_NAME, APP_VERSION_LABEL]).toEqual(['Lumeta', `v${packageJson.version}`]);
  });

  it('paints the native background in the theme’s screen background', () => {
    expect(appConfig.backgroundColor).toBe(palette.screenBackground);
  });
});
