/*
 * Tests the helpers exported by app.config.ts and the `extra` settings its config carries. The
 * helpers are called directly, mostly from tables that make one test per row. The config is loaded
 * in a fresh Node process for each reading, so that each case gets its own environment.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { cleartextAllowed, defaultRateApiBaseUrl, versionCodeFor } from '../../app.config.ts';

describe('versionCodeFor', () => {
  // The code is major × 10000 + minor × 100 + patch: 1.4.10 gives 10000 + 400 + 10 = 10410.
  const codes = [
    ['1.4.6', 10406],
    ['1.4.10', 10410],
    ['1.10.0', 11000],
    ['2.0.0', 20000],
    ['0.0.1', 1],
    ['210000.0.0', 2_100_000_000],
  ];
  for (const [version, code] of codes)
    it(`${version} → ${code}`, () => assert.equal(versionCodeFor(version), code));

  it('counts up with every later version', () => {
    const order = ['1.4.6', '1.4.7', '1.4.99', '1.5.0', '1.99.99', '2.0.0'].map(versionCodeFor);
    assert.deepEqual(
      order,
      [...order].sort((a, b) => a - b),
    );
    // Sorting keeps equal codes side by side, so the comparison above would let a tie pass; the
    // set does not.
    assert.equal(new Set(order).size, order.length);
  });

  // A minor or patch of 100 would run into the next place: 1.100.0 would come to 20000, the code
  // of 2.0.0.
  const refused = ['1.4', '1.4.6-beta.1', 'v1.4.6', '1.100.0', '1.4.100', '0.0.0', '210000.0.1', ''];
  for (const version of refused)
    it(`refuses "${version}"`, () => assert.throws(() => versionCodeFor(version)));
});

describe('cleartextAllowed', () => {
  const settings = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', true],
    ['true', true],
  ];
  for (const [setting, allowed] of settings) {
    it(`${JSON.stringify(setting)} → ${allowed}`, () => assert.equal(cleartextAllowed(setting), allowed));
  }
  it('refuses a value it cannot read rather than guessing', () => {
    for (const setting of ['yes', 'TRUE', ' 1'])
      assert.throws(() => cleartextAllowed(setting), /ALLOW_CLEARTEXT_HTTP/);
  });
});

describe('defaultRateApiBaseUrl', () => {
  // The rate address is the API's origin plus /fx: path, query and fragment go, the host is
  // lower-cased and https's default port 443 is dropped.
  const defaults = [
    ['https://desk.parvolo.example/api', 'https://desk.parvolo.example/fx'],
    ['http://192.168.1.20:8080/api', 'http://192.168.1.20:8080/fx'],
    ['https://Desk.Example:443/desk/api/?x=1#y', 'https://desk.example/fx'],
    ['http://[::1]:9000/api', 'http://[::1]:9000/fx'],
  ];
  for (const [api, rate] of defaults) {
    it(`is the desk's own endpoint beside ${api}`, () => assert.equal(defaultRateApiBaseUrl(api), rate));
  }
  it('is empty for an address without an origin, which start-up refuses', () => {
    for (const api of ['', 'desk.parvolo.example/api']) assert.equal(defaultRateApiBaseUrl(api), '');
  });
});

describe('the addresses a build carries', () => {
  /** `extra` of the app config as a build in `env` reads it. */
  function extraIn(env) {
    const script = "import('./app.config.ts').then((m) => console.log(JSON.stringify((m.default.extra ? m.default : m.default.default).extra)))";
    // Addresses set in the developer's own shell must not leak into a case that leaves them out.
    const rest = { ...process.env };
    delete rest.API_BASE_URL;
    delete rest.RATE_API_BASE_URL;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: fileURLToPath(new URL('../..', import.meta.url)), env: { ...rest, ...env }, encoding: 'utf8' });
    return JSON.parse(out.trim().split('\n').at(-1));
  }

  const builds = [
    ['no addresses: a web build calls the server it came from', {}, { webApiFromPage: true, webRateFromPage: true }],
    ['API_BASE_URL: that backend everywhere', { API_BASE_URL: 'http://127.0.0.1:9000/api' }, { apiBaseUrl: 'http://127.0.0.1:9000/api', rateApiBaseUrl: 'http://127.0.0.1:9000/fx', webApiFromPage: false, webRateFromPage: false }],
    ['only RATE_API_BASE_URL: the page’s backend and that rate service', { RATE_API_BASE_URL: 'https://rates.example' }, { rateApiBaseUrl: 'https://rates.example', webApiFromPage: true, webRateFromPage: false }],
  ];
  for (const [name, env, expected] of builds) {
    // Laying the expected keys over the actual settings changes nothing when they already agree,
    // so other keys in `extra` are ignored.
    it(name, () => assert.deepEqual({ ...extraIn(env), ...expected }, extraIn(env)));
  }
});
