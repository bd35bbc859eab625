import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { stackServerEnv } from '../../e2e/harness.ts';

describe('the browser tests’ server', () => {
  const run = { DB_PATH: '/tmp/run/desk.sqlite', WEB_DIR: '/tmp/run/web', FX_UPSTREAM_URL: 'http://127.0.0.1:1/rate' };

  it('runs on a database of the run’s own, whatever the shell points at', () => {
    const shell = { PATH: '/usr/bin', DATABASE_URL: 'postgres://me:secret@localhost:5432/desk', DB_PATH: '/home/me/.data/desk.sqlite' };
    const env = stackServerEnv(shell, run);
    assert.equal(env.DATABASE_URL, undefined);
    assert.equal(env.DB_PATH, run.DB_PATH);
    assert.equal(env.PATH, '/usr/bin');
  });

  it('keeps the messengers on the local stand-in and the rate on the run’s own upstream', () => {
    const env = stackServerEnv({ TELEGRAM_BOT_TOKEN: '123:abc', WHATSAPP_TOKEN: 'EAAG', FX_RATE: '25500' }, run);
    assert.equal(env.TELEGRAM_BOT_TOKEN, undefined);
    assert.equal(env.WHATSAPP_TOKEN, undefined);
    assert.equal(env.FX_RATE, '');
    assert.equal(env.FX_UPSTREAM_URL, run.FX_UPSTREAM_URL);
  });
});
