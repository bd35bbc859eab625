// Draws the sign-in screen into a web build's index.html, after `expo export -p web`:
//   node --import tsx scripts/add-first-screen.mjs <web build dir>
// src/shell/sign-in-markup.tsx is bundled as the web build is (the same bundler, settings and
// react-native-web), run here in Node, and its markup and styles written into the page with the
// session guard (server/src/http/web-page.ts) and the font faces. Offline like the export.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

import { SESSION_GUARD_SCRIPT } from '../server/src/http/web-page.ts';
import { fontFaceRules, fontFiles, withFirstScreen } from './lib/first-screen.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.argv[2] && path.resolve(process.argv[2]);
if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) {
  console.error('Usage: node --import tsx scripts/add-first-screen.mjs <web build dir with index.html>');
  process.exit(2);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-first-screen-'));
const bundle = path.join(work, 'sign-in-markup.js');

function bundleMarkup() {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export:embed', '--platform', 'web', '--entry-file', 'src/shell/sign-in-markup.tsx',
        '--bundle-output', bundle, '--dev', 'false', '--minify', 'false'],
      { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`bundling the sign-in screen failed (${code}):\n${output.slice(-3000)}`)),
    );
  });
}

try {
  await bundleMarkup();
  vm.runInThisContext(fs.readFileSync(bundle, 'utf8'), { filename: bundle });
  const drawn = globalThis.renderSignInMarkup();
  const ranges = JSON.parse(fs.readFileSync(path.join(root, 'assets', 'fonts', 'faces.json'), 'utf8'));
  const files = fontFiles(webDir);
  if (Object.keys(files).length === 0) throw new Error(`no font files under ${webDir}/assets`);
  const index = path.join(webDir, 'index.html');
  const page = withFirstScreen(fs.readFileSync(index, 'utf8'), {
    markup: drawn.html,
    css: drawn.css,
    background: drawn.background,
    faces: fontFaceRules(files, ranges),
    guardScript: SESSION_GUARD_SCRIPT,
  });
  fs.writeFileSync(index, page);
  console.log(`The sign-in screen is drawn into ${path.relative(process.cwd(), index) || index} (${page.length} B).`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
// The bundle's modules may leave timers behind; the page is written.
process.exit(0);
