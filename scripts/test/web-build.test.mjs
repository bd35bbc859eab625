import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { nextBuildDir, rebuildReason, STAMP, swapIn, webBuildEnv } from '../lib/web-build.mjs';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A clone with sources and a web build made as `npm start` makes one in `env`. */
function cloneWithBuild(name, env) {
  const root = path.join(scratch, name);
  fs.mkdirSync(path.join(root, 'src'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'app.ts'), 'export {};');
  const webDir = path.join(root, 'dist');
  const built = nextBuildDir(webDir);
  fs.mkdirSync(built);
  fs.writeFileSync(path.join(built, 'index.html'), '<html>first</html>');
  swapIn(built, webDir, { ...webBuildEnv(env), builtAtMs: Date.now() + 1000 });
  return { root, webDir };
}

describe('the web build of npm start', () => {
  it('serves any port and address: a second start on another port uses the same build', () => {
    const { root, webDir } = cloneWithBuild('ports', { PORT: '8080' });
    assert.equal(rebuildReason({ root, webDir, env: { PORT: '8090' } }), undefined);
    assert.equal(rebuildReason({ root, webDir, env: {} }), undefined);
  });

  const reasons = [
    ['an address the shell sets', { API_BASE_URL: 'http://10.0.0.5:8080/api' }, 'сборка сделана для другого адреса'],
    ['a forced build', { FORCE_WEB_BUILD: '1' }, 'FORCE_WEB_BUILD задан'],
  ];
  for (const [name, env, reason] of reasons) {
    it(`is made again for ${name}`, () => {
      const { root, webDir } = cloneWithBuild(name.replace(/\W/g, '-'), {});
      assert.equal(rebuildReason({ root, webDir, env }), reason);
    });
  }

  it('is made again when a source changed, and carries only the addresses the shell set', () => {
    const { root, webDir } = cloneWithBuild('changed', {});
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(root, 'src', 'app.ts'), later, later);
    assert.equal(rebuildReason({ root, webDir, env: {} }), 'исходники изменились');
    assert.deepEqual(webBuildEnv({ PORT: '8090', HOME: '/root' }), {});
    assert.deepEqual(webBuildEnv({ API_BASE_URL: 'https://desk.example/api' }), { API_BASE_URL: 'https://desk.example/api' });
  });

  it('replaces the old build whole, leaving no half-written folder', () => {
    const { root, webDir } = cloneWithBuild('swap', {});
    const built = nextBuildDir(webDir);
    fs.mkdirSync(built);
    fs.writeFileSync(path.join(built, 'index.html'), '<html>second</html>');
    swapIn(built, webDir, { builtAtMs: 1 });
    assert.equal(fs.readFileSync(path.join(webDir, 'index.html'), 'utf8'), '<html>second</html>');
    assert.ok(fs.existsSync(path.join(webDir, STAMP)));
    assert.deepEqual(fs.readdirSync(root).sort(), ['dist', 'src']);
  });
});
