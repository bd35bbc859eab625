// `npm run check:android`: generates the Android project in a scratch copy, as a release and as
// the development profile builds it, and checks what docs/android.md ("Checking a build's settings")
// lists. Manifests that Gradle fetches from Maven are not here; the app's removals apply to them too.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * This module is ESM while the plugin exports through module.exports, so `require` is built by
 * hand; main also needs its `resolve` with `paths` to find packages from the root.
 */
const require = createRequire(import.meta.url);
const { pageTransitionResources } = require('../plugins/page-transition.js');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the app may ask for: the network, and the network state the image loader reads. */
export const ALLOWED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];
/** Values of android:screenOrientation that keep an activity from turning with the phone. */
const LOCKED_ORIENTATIONS = [
  'portrait', 'landscape', 'reversePortrait', 'reverseLandscape', 'sensorPortrait', 'sensorLandscape',
  'userPortrait', 'userLandscape', 'nosensor', 'locked',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Each signature is exactly four bytes, because the picture check compares it with a file's first
 * four bytes; a longer one would never match.
 */
const PICTURE_SIGNATURES = [Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from('RIFF')];

/**
 * The parsed tree keeps attributes under `$`, text under `_` and child elements in arrays by tag
 * name, which is why the checks read `?.[0]` and `c._`.
 */
const readXml = (file) => require('expo/config-plugins').XML.readXMLAsync({ path: file });
/**
 * Gives undefined for a missing node as well as a missing attribute, so an absent element ends up
 * as a reported problem instead of a TypeError.
 */
const attr = (node, name) => node?.$?.[name];
const sha = (file) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * Splits the entries of both permission tags by `tools:node`: "remove" marks a permission to strip
 * from the merge, and an entry without it, or with another value, counts as asked for.
 */
function permissionsOf(manifest) {
  const entries = [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ];
  const declared = entries
    .filter((e) => attr(e, 'tools:node') !== 'remove')
    .map((e) => attr(e, 'android:name'));
  const removed = entries
    .filter((e) => attr(e, 'tools:node') === 'remove')
    .map((e) => attr(e, 'android:name'));
  return { declared, removed };
}

/** The first existing file among a resource's possible extensions. */
function resourceFile(dir, name) {
  return ['.webp', '.png'].map((ext) => path.join(dir, name + ext)).find((f) => fs.existsSync(f));
}

/**
 * The problems of a generated project, as sentences. `templateRes` tells the template's pictures
 * from the app's; `replacedAnimations` is react-native-screens' folder the app's animations replace.
 */
export async function checkAndroidProject({ androidDir, expected, libraryManifests, templateRes, replacedAnimations }) {
  // Findings are collected rather than thrown, so one run can report several at once; a missing
  // build.gradle still throws from the read.
  const problems = [];
  // Tested by itself because the comparison below turns the value into text, where an unset code
  // would become the word "undefined".
  if (!Number.isInteger(expected.versionCode)) problems.push('the app config sets no versionCode');
  const app = path.join(androidDir, 'app');
  const res = path.join(app, 'src', 'main', 'res');

  const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  // Takes the first line that holds just the key and one value, with or without `=` and quotes:
  // `versionCode 7` gives "7" and `namespace = 'a.b'` gives "a.b". The result is text, hence the
  // String() around the expected versionCode; no matching line gives undefined, which is reported
  // as a mismatch.
  const gradleValue = (key) =>
    new RegExp(`^\\s*${key}\\s*=?\\s*["']?([^"'\\s]+)["']?\\s*$`, 'm').exec(gradle)?.[1];
  for (const [key, want] of [
    ['namespace', expected.packageName],
    ['applicationId', expected.packageName],
    ['versionCode', String(expected.versionCode)],
    ['versionName', expected.versionName],
  ]) {
    if (gradleValue(key) !== want)
      problems.push(`app/build.gradle: ${key} is ${gradleValue(key)}, not ${want}`);
  }

  const manifest = await readXml(path.join(app, 'src', 'main', 'AndroidManifest.xml'));
  const manifestPackage = attr(manifest.manifest, 'package');
  if (manifestPackage && manifestPackage !== expected.packageName)
    problems.push(`the manifest's package is ${manifestPackage}`);

  // Permissions as the merge of a release build gives them.
  const own = permissionsOf(manifest);
  // Maps each permission to the manifests that ask for it, so that a problem can name where an
  // unwanted one comes from.
  const sources = new Map(own.declared.map((p) => [p, ['the app manifest']]));
  for (const { name, file } of libraryManifests) {
    // A library's own removals are left out: just the app's removals are subtracted below.
    for (const permission of permissionsOf(await readXml(file)).declared) {
      sources.set(permission, [...(sources.get(permission) ?? []), name]);
    }
  }
  // The app manifest outranks the libraries in Gradle's merge, so its removal cancels a permission
  // whichever library declares it.
  const granted = [...sources.keys()].filter((p) => !own.removed.includes(p));
  for (const permission of granted.filter((p) => !ALLOWED_PERMISSIONS.includes(p))) {
    problems.push(`${permission} is granted to the build (from ${sources.get(permission).join(', ')})`);
  }
  // The allowed list is also the required one: a permission that was dropped or removed is a
  // problem too.
  for (const permission of ALLOWED_PERMISSIONS.filter((p) => !granted.includes(p))) {
    problems.push(`${permission} is missing`);
  }

  // Clear-text traffic: the app manifest decides for release builds.
  const application = manifest.manifest.application?.[0];
  const cleartext = attr(application, 'android:usesCleartextTraffic');
  // The attribute must be written out even when clear text is off: unset is undefined, which
  // differs from the text "false".
  if (cleartext !== String(expected.cleartext)) {
    problems.push(`android:usesCleartextTraffic is ${cleartext ?? 'unset'}, not ${expected.cleartext}`);
  }
  if (attr(application, 'android:networkSecurityConfig')) {
    problems.push('a network security config is set: it may allow clear text past usesCleartextTraffic');
  }
  const releaseManifest = path.join(app, 'src', 'release', 'AndroidManifest.xml');
  // The release source set outranks main in the merge, so this optional file could turn clear text
  // back on after the main manifest has passed.
  if (
    fs.existsSync(releaseManifest) &&
    /usesCleartextTraffic\s*=\s*"true"/.test(fs.readFileSync(releaseManifest, 'utf8'))
  ) {
    problems.push('src/release/AndroidManifest.xml allows clear text');
  }

  // The app turns with the phone: no activity is held to one orientation.
  for (const activity of application?.activity ?? []) {
    const orientation = attr(activity, 'android:screenOrientation');
    // An unset orientation passes, and so does a value outside the list, such as "unspecified".
    if (orientation !== undefined && LOCKED_ORIENTATIONS.includes(orientation)) {
      problems.push(`${attr(activity, 'android:name')} is locked to the ${orientation} orientation`);
    }
  }

  // Launcher icon, adaptive icon and splash picture.
  if (attr(application, 'android:icon') !== '@mipmap/ic_launcher')
    problems.push('android:icon is not @mipmap/ic_launcher');
  if (attr(application, 'android:roundIcon') !== '@mipmap/ic_launcher_round') {
    problems.push('android:roundIcon is not @mipmap/ic_launcher_round');
  }
  // Five densities with three launcher pictures each, plus five splash pictures, make 20 files to
  // look for.
  const pictures = [
    ...DENSITIES.flatMap((d) =>
      ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'].map((name) => [`mipmap-${d}`, name]),
    ),
    ...DENSITIES.map((d) => [`drawable-${d}`, 'splashscreen_logo']),
  ];
  for (const [folder, name] of pictures) {
    const file = resourceFile(path.join(res, folder), name);
    if (!file) {
      problems.push(`${folder}/${name} is missing`);
      continue;
    }
    const head = fs.readFileSync(file).subarray(0, 4);
    // The content is tested, not the extension; a file shorter than four bytes matches neither
    // signature.
    if (!PICTURE_SIGNATURES.some((s) => s.equals(head)))
      problems.push(`${folder}/${name} is not a PNG or WebP picture`);
    // The template uses the same file names, so equal hashes mean the app's picture never replaced
    // the template's. The comparison is skipped when no template folder is given or it has no such
    // picture.
    const template = templateRes && resourceFile(path.join(templateRes, folder), name);
    if (template && sha(template) === sha(file)) problems.push(`${folder}/${name} is the project template's`);
  }
  for (const variant of ['ic_launcher', 'ic_launcher_round']) {
    const file = path.join(res, 'mipmap-anydpi-v26', `${variant}.xml`);
    // A missing file leaves `icon` undefined, so both attributes below read as undefined and the
    // one message covers that case too.
    const icon = fs.existsSync(file) ? (await readXml(file))['adaptive-icon'] : undefined;
    if (
      attr(icon?.foreground?.[0], 'android:drawable') !== '@mipmap/ic_launcher_foreground' ||
      attr(icon?.background?.[0], 'android:drawable') !== '@color/iconBackground'
    ) {
      problems.push(
        `mipmap-anydpi-v26/${variant}.xml is not the adaptive icon of the app's foreground and colour`,
      );
    }
  }
  const colours = Object.fromEntries(
    ((await readXml(path.join(res, 'values', 'colors.xml'))).resources.color ?? []).map((c) => [
      attr(c, 'name'),
      c._,
    ]),
  );
  for (const [name, want] of [
    ['iconBackground', expected.iconBackground],
    ['splashscreen_background', expected.splashBackground],
  ]) {
    // Hex colours are compared without regard to case, so #1a2b3c equals #1A2B3C; a colour that is
    // not in the file is reported as undefined.
    if (colours[name]?.toUpperCase() !== want.toUpperCase())
      problems.push(`colour ${name} is ${colours[name]}, not ${want}`);
  }

  // The page transition of the native stack.
  for (const [name, xml] of Object.entries(pageTransitionResources(expected.pageTransitionMs))) {
    // The expected text comes from the function the plugin writes with, so a different duration is
    // enough to fail. That function throws unless the duration is a positive whole number, which
    // ends the check instead of adding a problem.
    const file = path.join(res, 'anim', name);
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== xml)
      problems.push(`anim/${name} is not the app's page transition of ${expected.pageTransitionMs} ms`);
    // The override works by equal resource names. If the library renamed its file, the app's copy
    // would still build but no longer take the place of anything.
    if (!fs.existsSync(path.join(replacedAnimations, name)))
      problems.push(`react-native-screens has no anim/${name} any more: the page transition replaces nothing`);
  }
  return problems;
}

function run(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  // The status is null when the command could not start or was killed by a signal, so those cases
  // throw as well.
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
  return result.stdout;
}

/** The work tree's files (tracked and new, not ignored) copied to `dir`, node_modules linked. */
function copyProject(dir) {
  // `-z` separates names with NUL and leaves unusual characters unquoted. The final NUL yields an
  // empty string, and `--cached` still lists tracked files deleted from the work tree; the filter
  // drops both.
  const files = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
    .split('\0')
    .filter((f) => f && fs.existsSync(path.join(root, f)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** The main manifests of React Native and of every module autolinked into the Android app. */
function libraryManifests(projectDir) {
  // Expo modules and plain React Native libraries are listed by separate autolinking commands, so
  // both are asked and their folders joined.
  const bin = path.join(projectDir, 'node_modules', '.bin', 'expo-modules-autolinking');
  const expoModules = JSON.parse(
    run(bin, ['resolve', '-p', 'android', '--json'], { cwd: projectDir }),
  ).modules;
  const rnConfig = JSON.parse(
    run(bin, ['react-native-config', '--platform', 'android', '--json'], { cwd: projectDir }),
  );
  const dirs = [
    ...expoModules.flatMap((m) => (m.projects ?? []).map((p) => ({ name: m.packageName, dir: p.sourceDir }))),
    ...Object.entries(rnConfig.dependencies).flatMap(([name, d]) =>
      d.platforms?.android?.sourceDir ? [{ name, dir: d.platforms.android.sourceDir }] : [],
    ),
    { name: 'react-native', dir: path.join(rnConfig.reactNativePath, 'ReactAndroid') },
  ];
  // Looks at the source sets a release build merges; `debug` is left out for that reason. A
  // library with both files appears twice under one name.
  return dirs
    .flatMap(({ name, dir }) =>
      ['main', 'release'].map((set) => ({ name, file: path.join(dir, 'src', set, 'AndroidManifest.xml') })),
    )
    .filter(({ file }) => fs.existsSync(file));
}

/**
 * Works in a temporary folder because `prebuild --clean` deletes and regenerates the native
 * folder, which must not happen in the work tree.
 */
async function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'parvolo-android-'));
  try {
    const projectDir = path.join(scratch, 'project');
    copyProject(projectDir);
    const templateDir = path.join(scratch, 'template');
    fs.mkdirSync(templateDir);
    run('tar', ['-xzf', require.resolve('expo/template.tgz', { paths: [root] }), '-C', templateDir]);
    const templateRes = path.join(templateDir, 'package', 'android', 'app', 'src', 'main', 'res');
    const { getConfig } = require('expo/config');
    // Read once for both passes, since it depends on the installed packages and not on the
    // clear-text setting.
    const libraries = libraryManifests(projectDir);

    let failed = false;
    for (const [label, cleartext, env] of [
      ['release', false, {}],
      ['development (ALLOW_CLEARTEXT_HTTP=1)', true, { ALLOW_CLEARTEXT_HTTP: '1' }],
    ]) {
      // The setting is blanked before the pass's own values are spread in, so a value from the
      // caller's shell cannot turn the release pass into a clear-text one.
      const buildEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ALLOW_CLEARTEXT_HTTP: '', ...env };
      run(
        path.join(projectDir, 'node_modules', '.bin', 'expo'),
        ['prebuild', '-p', 'android', '--no-install', '--clean'],
        {
          cwd: projectDir,
          env: buildEnv,
        },
      );
      // Evaluated in this process, where `buildEnv` does not apply; the expected clear-text value
      // therefore comes from the pass's own entry, not from this config.
      const { exp } = getConfig(projectDir, { skipSDKVersionRequirement: true });
      // A plugin with options is listed as a [path, options] pair, so plain string entries are
      // skipped and the duration is read from index 1.
      const transition = exp.plugins.find((p) => Array.isArray(p) && p[0] === './plugins/page-transition.js');
      const problems = await checkAndroidProject({
        androidDir: path.join(projectDir, 'android'),
        libraryManifests: libraries,
        templateRes,
        replacedAnimations: path.join(
          path.dirname(require.resolve('react-native-screens/package.json', { paths: [root] })),
          'android/src/main/res/base/anim',
        ),
        expected: {
          packageName: 'example.parvolo.desk',
          versionCode: exp.android.versionCode,
          versionName: exp.version,
          cleartext,
          iconBackground: exp.android.adaptiveIcon.backgroundColor,
          splashBackground: exp.backgroundColor,
          pageTransitionMs: transition?.[1]?.durationMs,
        },
      });
      console.log(`Android project, ${label}: ${problems.length === 0 ? 'as expected' : 'problems found'}`);
      for (const problem of problems) console.log(`  - ${problem}`);
      // Keeps an earlier failure: a failed release pass followed by a good development pass still
      // fails the run.
      failed ||= problems.length > 0;
    }
    console.log(`Permissions of a release build: ${ALLOWED_PERMISSIONS.join(', ')}`);
    // Sets the exit code instead of calling process.exit, which would end the process before
    // `finally` removes the scratch folder.
    if (failed) process.exitCode = 1;
  } finally {
    // Recursive removal deletes the node_modules link itself and does not follow it into the real
    // folder.
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// Runs when started as a script; importing `checkAndroidProject` from elsewhere does not set off a
// prebuild.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
