import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'server-temp-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the server tests', () => {
  it('leave nothing in the temporary folder: databases, web builds and their folders go when a file’s tests end', () => {
    const env = { ...process.env, TMPDIR: tmp };
    delete env.DATABASE_URL;
    // Files that make databases (and restart servers on them) and web build folders of their own.
    execFileSync(process.execPath, ['--import', 'tsx', '--test', 'server/test/restart.test.ts', 'server/test/http/static.test.ts'], { cwd: root, env, stdio: 'pipe' });
    // tsx keeps its compile cache there, once for every run; that is not the tests'.
    assert.deepEqual(fs.readdirSync(tmp).filter((name) => !name.startsWith('tsx-')), []);
  });
});
