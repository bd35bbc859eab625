// `npm run test:e2e`: the browser tests, or a clear word on what is missing. Without Chromium
// the tests are skipped outside CI and fail the run in CI (CI=true).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return undefined;
}

if (!findChromium()) {
  const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH="${process.env.CHROMIUM_PATH}" does not exist` : 'no chromium on PATH';
  const advice = `install Debian's package: sudo apt-get install chromium (or set CHROMIUM_PATH)`;
  if (process.env.CI === 'true' || process.env.CI === '1') {
    console.error(`Browser tests cannot run: ${where}; ${advice}.`);
    process.exit(1);
  }
  console.warn(`Browser tests SKIPPED: ${where}; ${advice}.`);
  process.exit(0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
