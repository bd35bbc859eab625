// The server's JSX pages (the console) under @kitajs/ts-html-plugin's xss-scan: text that comes
// from data must be written with `safe`, so it reaches the page escaped. Fails on any finding.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const files = fs
  .readdirSync(path.join(serverDir, 'src'), { recursive: true })
  .filter((name) => name.endsWith('.tsx'))
  .map((name) => path.join(serverDir, 'src', name));
if (files.length === 0) process.exit(0);
const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'xss-scan'),
  ['--cwd', serverDir, '-p', path.join(serverDir, 'tsconfig.json'), ...files],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
