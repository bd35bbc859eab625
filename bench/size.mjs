// Package size benchmark (`npm run bench:size`): builds the app and the size floor (bench/size-floor/:
// the same dependencies, configuration and navigation frame around one trivial screen) with
// `expo export`, offline, caches cleared, into bench/.size/, and prints the figures beside their
// goals; nothing is asserted. docs/app.md ("Size") says what each figure measures.
// `--sync-floor` copies the app's dependencies into the floor's package.json and stops.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { referencedAssets } from './size-references.mjs';

/**
 * Taken from this module's own location, so the paths hold whatever directory the command is run
 * from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const floorDir = path.join(root, 'bench', 'size-floor');
const outRoot = path.join(root, 'bench', '.size');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
/** The assets against what the app references; the bundles against the sizes they have been held to. */
const GOALS = { assets: 1.05 };
/**
 * Bytes: `hermes` is held against the bundle file as it lies on disk, `web` against the sum of the
 * gzipped scripts.
 */
const LIMITS = { hermes: 3_450_432, web: 442_720 };

const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));
const appPkg = readJson(path.join(root, 'package.json'));
const floorPkgFile = path.join(floorDir, 'package.json');
const floorPkg = readJson(floorPkgFile);

// Comes before the comparison below, which would otherwise exit on the very mismatch this option
// removes. Only `dependencies` is replaced; the floor's other fields are written back as read.
if (process.argv.includes('--sync-floor')) {
  floorPkg.dependencies = appPkg.dependencies;
  fs.writeFileSync(floorPkgFile, `${JSON.stringify(floorPkg, null, 2)}\n`);
  console.log(`${path.relative(root, floorPkgFile)}: dependencies copied from package.json`);
  process.exit(0);
}
// Compares the serialized text, so key order counts too: `{"a":"1","b":"2"}` and
// `{"b":"2","a":"1"}` are taken as different. Stopping here keeps a ratio from being measured
// against a floor with other packages.
if (JSON.stringify(appPkg.dependencies) !== JSON.stringify(floorPkg.dependencies)) {
  console.error(
    "The size floor no longer has the app's dependencies; run `npm run bench:size -- --sync-floor` and commit it.",
  );
  process.exit(1);
}

/**
 * Runs one export and resolves with its output directory. The output, temporary directory and log
 * all carry `name`, so builds running side by side need different names; results of an earlier run
 * under the same name are deleted first.
 */
function exportBuild(name, projectDir, platform) {
  const outDir = path.join(outRoot, name);
  const tmpDir = path.join(outRoot, `${name}.tmp`);
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(tmpDir, { recursive: true, force: true });
  fs.mkdirSync(tmpDir, { recursive: true });
  const args = ['export', '-p', platform, '--output-dir', outDir, '--clear'];
  // `assetFigures` reads the resulting `assetmap.json`, and it is called for an Android build
  // only.
  if (platform === 'android') args.push('--dump-assetmap');
  const log = path.join(outRoot, `${name}.log`);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmpDir },
      stdio: ['ignore', fs.openSync(log, 'w'), fs.openSync(log, 'a')],
    });
    // A process that could not be started may emit no `exit`, which would leave the promise
    // pending.
    child.on('error', reject);
    child.on('exit', (code) => {
      fs.rmSync(tmpDir, { recursive: true, force: true });
      if (code === 0) {
        console.log(`  ${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
        resolve(outDir);
      } else {
        // The last 30 lines of the log go into the error; the whole log stays on disk at the path
        // named.
        const tail = fs.readFileSync(log, 'utf8').split('\n').slice(-30).join('\n');
        reject(new Error(`expo export for ${name} failed (${code}); ${path.relative(root, log)}:\n${tail}`));
      }
    });
  });
}

const sizeOf = (file) => fs.statSync(file).size;
/**
 * Direct children only, without descending; a directory that does not exist gives an empty list,
 * and so a sum of 0.
 */
const filesIn = (dir) =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.join(dir, e.name))
    : [];

/**
 * The bundle's path is looked up in the export's metadata, relative to `outDir`, so its file name
 * need not be known here.
 */
function hermesBytes(outDir) {
  const { bundle } = readJson(path.join(outDir, 'metadata.json')).fileMetadata.android;
  return sizeOf(path.join(outDir, bundle));
}

/**
 * Each script is compressed by itself and the lengths are added: files of 300 and 200 bytes once
 * gzipped count as 500, not as one joint archive.
 */
function webGzipBytes(outDir) {
  const files = filesIn(path.join(outDir, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
  return files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);
}

/** Every exported asset file with its source, and the part that the app's code references. */
function assetFigures(outDir) {
  const assetDir = path.join(outDir, 'assets');
  const total = filesIn(assetDir).reduce((sum, f) => sum + sizeOf(f), 0);
  const wanted = referencedAssets({
    appDir: root,
    entryDir: path.join(root, 'src', 'app'),
    aliases: { '@/': path.join(root, 'src') },
  });
  // `source` has to equal, character for character, a path that `referencedAssets` returned. A
  // hash is the name of a file in `assetDir`; repeated ones within an asset are dropped so that
  // its bytes count once.
  const entries = Object.values(readJson(path.join(outDir, 'assetmap.json'))).map((asset) => {
    const source = path.join(asset.fileSystemLocation, `${asset.name}.${asset.type}`);
    const hashes = [...new Set(asset.fileHashes)];
    return {
      source,
      hashes,
      bytes: hashes.reduce((sum, h) => sum + sizeOf(path.join(assetDir, h)), 0),
      referenced: wanted.has(source),
    };
  });
  // Hashes are merged across assets before adding up. Two referenced assets sharing one 1,000 B
  // file add 1,000 B, as they do in `total`, which counts files on disk.
  const referencedHashes = new Set(entries.filter((e) => e.referenced).flatMap((e) => e.hashes));
  const referenced = [...referencedHashes].reduce((sum, h) => sum + sizeOf(path.join(assetDir, h)), 0);
  return { total, referenced, entries };
}

const bytes = (n) => `${n.toLocaleString('en-US')} B`;
/**
 * The first column is aligned left, the figures right. Padding doesn't cut, so a cell longer than
 * its width pushes the rest of its row along.
 */
const row = (cells, widths) =>
  cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');

fs.mkdirSync(outRoot, { recursive: true });
console.log('Building (expo export, offline, cleared caches):');
/**
 * App and floor build at the same time, the web pair only after the Android pair. A failed build
 * rejects here and ends the run before any figure is printed.
 */
const [appAndroid, floorAndroid] = await Promise.all([
  exportBuild('app-android', root, 'android'),
  exportBuild('floor-android', floorDir, 'android'),
]);
const [appWeb, floorWeb] = await Promise.all([
  exportBuild('app-web', root, 'web'),
  exportBuild('floor-web', floorDir, 'web'),
]);

const hermes = { app: hermesBytes(appAndroid), floor: hermesBytes(floorAndroid) };
const assets = assetFigures(appAndroid);
const web = { app: webGzipBytes(appWeb), floor: webGzipBytes(floorWeb) };
const ratio = (a, b) => (a / b).toFixed(2);

const widths = [22, 12, 27, 6, 22, 8];
/**
 * `ratio` is shown for information; `met` is decided by the caller, since the bundles have fixed
 * limits while the assets' limit scales: 1,000,000 B referenced allows 1,050,000 B exported.
 */
const line = (label, app, base, baseName, goal, met) =>
  row([label, bytes(app), `${bytes(base)} ${baseName}`, ratio(app, base), goal, met ? 'met' : 'NOT met'], widths);
console.log('');
console.log(row(['measure', 'app', 'floor or need', 'ratio', 'goal', ''], widths));
console.log(line('Android Hermes bundle', hermes.app, hermes.floor, 'floor', `≤ ${bytes(LIMITS.hermes)}`, hermes.app <= LIMITS.hermes));
console.log(
  line('Android export assets', assets.total, assets.referenced, 'referenced', `≤ ${GOALS.assets.toFixed(2)} × referenced`,
    assets.total <= assets.referenced * GOALS.assets),
);
console.log(line('web JS, gzip', web.app, web.floor, 'floor', `≤ ${bytes(LIMITS.web)}`, web.app <= LIMITS.web));

/**
 * Largest first. The sort works in place, on the new arrays that `filter` makes at the calls
 * below, so `assets.entries` keeps its order.
 */
const listed = (entries) =>
  entries
    .sort((a, b) => b.bytes - a.bytes)
    .map((e) => `    ${bytes(e.bytes).padStart(12)}  ${path.relative(root, e.source)}`)
    .join('\n');
console.log('\nAssets the app references:');
console.log(listed(assets.entries.filter((e) => e.referenced)));
console.log('Assets exported but not referenced by the app:');
console.log(listed(assets.entries.filter((e) => !e.referenced)));

// The same figures for other tools to read, in plain bytes; the per-asset entries are left out.
// Goals and limits go along, so the file can be judged by itself.
fs.writeFileSync(
  path.join(outRoot, 'figures.json'),
  `${JSON.stringify({ hermes, assets: { total: assets.total, referenced: assets.referenced }, webGzip: web, goals: GOALS, limits: LIMITS }, null, 2)}\n`,
);
