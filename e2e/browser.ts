import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The Debian package that provides the browser the tests drive. */
export const CHROMIUM_PACKAGE = 'chromium';

/**
 * The Chromium executable the tests drive: `CHROMIUM_PATH` when set, else `chromium` (or
 * `chromium-browser`) on PATH. Undefined when there is none; a browser is never downloaded.
 */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

export function missingChromiumMessage(): string {
  const configured = process.env.CHROMIUM_PATH;
  const where = configured ? `CHROMIUM_PATH points at "${configured}", which does not exist` : 'no chromium on PATH';
  return `Browser tests need Debian's Chromium (${where}). Install it with: sudo apt-get install ${CHROMIUM_PACKAGE} (or set CHROMIUM_PATH).`;
}

/** Flags that keep the browser quiet and off the network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
