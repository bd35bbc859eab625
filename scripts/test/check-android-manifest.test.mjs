/*
 * Runs checkAndroidProject on small throwaway Android projects written to the temporary directory.
 * A case starts from a sound set of files, changes what it is about, and passes the resulting
 * paths and the expected values to the checker, which answers with a list of problems. The sound
 * project must give an empty list and each planted fault exactly one matching problem, so a case
 * fails when its fault goes unnoticed and also when it sets off a second report. The directories
 * are deleted after the tests.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { checkAndroidProject } from '../check-android-manifest.mjs';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * The icon colour is in capitals here and in small letters in the generated colors.xml, so the
 * sound project passes only if the case of hex digits is ignored.
 */
const expected = {
  packageName: 'example.parvolo.desk',
  versionCode: 10406,
  versionName: '1.4.6',
  cleartext: false,
  iconBackground: '#3DDC97',
  splashBackground: '#0A0D12',
};

/**
 * With `removed`, the entry carries the manifest merger's marker that drops the permission even
 * when a library's manifest asks for it.
 */
const permission = (name, removed) =>
  `<uses-permission android:name="android.permission.${name}"${removed ? ' tools:node="remove"' : ''}/>`;
const adaptive = (background = '@color/iconBackground') =>
  `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android"><background android:drawable="${background}"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>`;

/** A generated project as prebuild leaves it for the app, with `change` applied to its files. */
function project(change = {}) {
  // The library manifest asks for READ_EXTERNAL_STORAGE and the app manifest removes it, so the
  // sound project already exercises a removal. The template icon's bytes differ from those of the
  // generated icons, which lets one fault below put the template's icon back.
  const files = {
    'android/app/build.gradle': [
      'android {',
      '    namespace "example.parvolo.desk"',
      '    defaultConfig {',
      "        applicationId 'example.parvolo.desk'",
      '        versionCode 10406',
      '        versionName "1.4.6"',
      '    }',
      '}',
    ].join('\n'),
    'android/app/src/main/AndroidManifest.xml': [
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
      permission('INTERNET'),
      permission('ACCESS_NETWORK_STATE'),
      permission('READ_EXTERNAL_STORAGE', true),
      '<application android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:usesCleartextTraffic="false">',
      '<activity android:name=".MainActivity" android:screenOrientation="unspecified"/>',
      '</application>',
      '</manifest>',
    ].join('\n'),
    'lib/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permission('INTERNET')}${permission('READ_EXTERNAL_STORAGE')}</manifest>`,
    'android/app/src/main/res/values/colors.xml':
      '<resources><color name="iconBackground">#3ddc97</color><color name="splashscreen_background">#0A0D12</color></resources>',
    'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml': adaptive(),
    'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml': adaptive(),
    'template/mipmap-mdpi/ic_launcher.webp': Buffer.from('RIFF template icon'),
  };
  for (const d of DENSITIES) {
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      // PNG bytes under a .webp name: the sound project passes only if a picture is accepted
      // whatever its extension says.
      files[`android/app/src/main/res/mipmap-${d}/${name}.webp`] = PNG;
    }
    files[`android/app/src/main/res/drawable-${d}/splashscreen_logo.png`] = PNG;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-android-'));
  // A change under an existing path replaces that file; one under a new path, such as the
  // src/release manifest, adds a file.
  for (const [name, content] of Object.entries({ ...files, ...change })) {
    // Null leaves the file out of the project, which is how a missing icon is made.
    if (content === null) continue;
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // A function receives the sound file's content and returns the edited text, so it suits just
    // the paths listed in `files`; strings and buffers are written as they are.
    fs.writeFileSync(file, typeof content === 'function' ? content(files[name]) : content);
  }
  return dir;
}

const dirs = [];
async function problemsOf(change, expectations = {}) {
  const dir = project(change);
  // Noted before the check runs, so that the directory is removed even if the checker throws.
  dirs.push(dir);
  return checkAndroidProject({
    androidDir: path.join(dir, 'android'),
    expected: { ...expected, ...expectations },
    libraryManifests: [{ name: 'some-module', file: path.join(dir, 'lib/AndroidManifest.xml') }],
    templateRes: path.join(dir, 'template'),
  });
}
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/**
 * Replaces the first match only. A `from` that no longer occurs in the sound file leaves it
 * unchanged without an error; the fault is then not planted, and its test fails with 0 problems
 * instead of 1.
 */
const edit = (from, to) => (text) => text.replace(from, to);

describe('checkAndroidProject', () => {
  it('finds nothing wrong with the project as the app generates it', async () => {
    assert.deepEqual(await problemsOf(), []);
  });

  it('accepts clear text where the development build expects it', async () => {
    // The same edit without the changed expectation is one of the faults below.
    const change = { [MANIFEST]: edit('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') };
    assert.deepEqual(await problemsOf(change, { cleartext: true }), []);
  });

  // Each row is a test name, the change that plants the fault and a pattern for its report.
  // INTERNET has to be cut from both manifests, since a library's request is enough to grant a
  // permission, as the missing removal shows.
  const faults = [
    [
      'a permission a module adds',
      { 'lib/AndroidManifest.xml': edit('</manifest>', `${permission('CAMERA')}</manifest>`) },
      /CAMERA is granted to the build \(from some-module\)/,
    ],
    [
      'a permission the template leaves in the app manifest',
      { [MANIFEST]: edit('<application', `${permission('VIBRATE')}<application`) },
      /VIBRATE is granted to the build \(from the app manifest\)/,
    ],
    [
      'a removal that is missing',
      { [MANIFEST]: edit(permission('READ_EXTERNAL_STORAGE', true), '') },
      /READ_EXTERNAL_STORAGE is granted to the build \(from some-module\)/,
    ],
    [
      'the network permission missing',
      {
        [MANIFEST]: edit(permission('INTERNET'), ''),
        'lib/AndroidManifest.xml': edit(permission('INTERNET'), ''),
      },
      /INTERNET is missing/,
    ],
    [
      'clear text allowed in a release build',
      { [MANIFEST]: edit('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') },
      /usesCleartextTraffic is true, not false/,
    ],
    [
      'clear text left to the platform default',
      { [MANIFEST]: edit(' android:usesCleartextTraffic="false"', '') },
      /usesCleartextTraffic is unset/,
    ],
    [
      'a network security config',
      { [MANIFEST]: edit('<application', '<application android:networkSecurityConfig="@xml/net"') },
      /network security config/,
    ],
    [
      'clear text allowed by the release source set',
      {
        'android/app/src/release/AndroidManifest.xml':
          '<manifest><application android:usesCleartextTraffic="true"/></manifest>',
      },
      /src\/release/,
    ],
    [
      'another application id',
      { 'android/app/build.gradle': edit("'example.parvolo.desk'", "'com.helloworld'") },
      /applicationId is com.helloworld/,
    ],
    [
      'a versionCode not from the version',
      { 'android/app/build.gradle': edit('versionCode 10406', 'versionCode 1') },
      /versionCode is 1, not 10406/,
    ],
    [
      'a density without its foreground',
      { 'android/app/src/main/res/mipmap-xxhdpi/ic_launcher_foreground.webp': null },
      /mipmap-xxhdpi\/ic_launcher_foreground is missing/,
    ],
    [
      "the template's launcher icon",
      { 'android/app/src/main/res/mipmap-mdpi/ic_launcher.webp': Buffer.from('RIFF template icon') },
      /mipmap-mdpi\/ic_launcher is the project template's/,
    ],
    [
      'a splash file that is no picture',
      { 'android/app/src/main/res/drawable-hdpi/splashscreen_logo.png': 'not a picture' },
      /drawable-hdpi\/splashscreen_logo is not a PNG or WebP/,
    ],
    [
      'an adaptive icon on another ground',
      {
        'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml': adaptive(
          '@drawable/ic_launcher_background',
        ),
      },
      /mipmap-anydpi-v26\/ic_launcher.xml/,
    ],
    [
      "the adaptive icon's colour changed",
      { 'android/app/src/main/res/values/colors.xml': edit('#3ddc97', '#FFFFFF') },
      /iconBackground is #FFFFFF, not #3DDC97/,
    ],
    [
      'an activity held upright',
      { [MANIFEST]: edit('android:screenOrientation="unspecified"', 'android:screenOrientation="portrait"') },
      /\.MainActivity is locked to the portrait orientation/,
    ],
    [
      'no icon on the application',
      { [MANIFEST]: edit(' android:icon="@mipmap/ic_launcher"', '') },
      /android:icon/,
    ],
  ];
  for (const [what, change, message] of faults) {
    it(`reports ${what}`, async () => {
      const problems = await problemsOf(change);
      // The count comes first, so the match below has a problem to read, and the joined list shows
      // in the failure what was reported.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], message);
    });
  }
});
