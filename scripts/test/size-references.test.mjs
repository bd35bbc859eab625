import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { referencedAssets } from '../../bench/size-references.mjs';

/** Writes `files` (path → text) under a new temporary folder and returns it. */
function project(files) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'size-references-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('referencedAssets', () => {
  const dir = project({
    // The app: a route, a module it reaches, a test beside it and a module nothing reaches.
    'src/app/index.tsx': [
      "import { Font_700, useFonts } from 'fonts';",
      "import Icons from 'icons/Set';",
      "import { Missing } from 'router';",
      "import type { Huge } from 'typed';",
      "import { type Other } from 'typed';",
      "import { helper } from '@/lib/helper';",
      "const logo = require('../../assets/logo.png');",
      'export default function Screen() { return [Font_700, useFonts, Icons, Missing, helper, logo]; }',
    ].join('\n'),
    'src/app/index.test.tsx': "import '../../assets/test-only.png';",
    'src/lib/helper.ts': "import picture from './own.png';\nexport const helper = picture;",
    'src/lib/unused.ts': "import '../../assets/unused.png';",
    // A font package whose index requires every weight but the app names one.
    'node_modules/fonts/package.json': '{ "main": "index.js" }',
    'node_modules/fonts/index.js': [
      "export * from './useFonts';",
      "export const Font_400 = require('./400.ttf');",
      "export const Font_700 = require('./700.ttf');",
    ].join('\n'),
    'node_modules/fonts/useFonts.js': 'export function useFonts() {}',
    // Each package ships its declarations beside its JavaScript, as published packages do.
    'node_modules/fonts/index.d.ts': [
      "export * from './useFonts';",
      'export declare const Font_400: number;',
      'export declare const Font_700: number;',
    ].join('\n'),
    'node_modules/fonts/useFonts.d.ts': 'export declare function useFonts(): void;',
    // An icon set: a thin re-export of a module that wraps its glyph font; another set beside it.
    'node_modules/icons/Set.js': "import Set from './build/Set';\nexport default Set;",
    'node_modules/icons/build/Set.js': "import font from './Set.ttf';\nexport default make(font);",
    'node_modules/icons/build/Other.js': "import font from './Other.ttf';\nexport default make(font);",
    'node_modules/icons/Set.d.ts': "export { default } from './build/Set';",
    'node_modules/icons/build/Set.d.ts': 'declare const Set: unknown;\nexport default Set;',
    'node_modules/icons/build/Other.d.ts': 'declare const Other: unknown;\nexport default Other;',
    // A router built to CommonJS: `export *` and getter re-exports down to the defining modules.
    'node_modules/router/package.json': '{ "main": "build/index" }',
    'node_modules/router/build/index.js': '"use strict";\n__exportStar(require("./exports"), exports);',
    'node_modules/router/build/exports.js': [
      'var Missing_1 = require("./views/Missing");',
      'Object.defineProperty(exports, "Missing", { enumerable: true, get: function () { return Missing_1.Missing; } });',
      'var Sitemap_1 = require("./views/Sitemap");',
      'Object.defineProperty(exports, "Sitemap", { enumerable: true, get: function () { return Sitemap_1.Sitemap; } });',
    ].join('\n'),
    'node_modules/router/build/views/Missing.js':
      '// shown with require("../../assets/commented.png") in the docs\nfunction Missing() { return require("../../assets/missing.png"); }\nexports.Missing = Missing;',
    'node_modules/router/build/index.d.ts': "export * from './exports';",
    'node_modules/router/build/exports.d.ts':
      "export { Missing } from './views/Missing';\nexport { Sitemap } from './views/Sitemap';",
    'node_modules/router/build/views/Missing.d.ts': 'export declare function Missing(): unknown;',
    'node_modules/router/build/views/Sitemap.d.ts': 'export declare function Sitemap(): unknown;',
    'node_modules/router/build/views/Sitemap.js':
      'function Sitemap() { return require("../../assets/sitemap.png"); }\nexports.Sitemap = Sitemap;',
    'node_modules/typed/index.js': "export const Huge = require('./huge.png');",
    'node_modules/typed/index.d.ts': 'export declare const Huge: number;\nexport interface Other {}',
    ...Object.fromEntries(
      [
        'assets/logo.png',
        'assets/test-only.png',
        'assets/unused.png',
        'src/lib/own.png',
        'node_modules/fonts/400.ttf',
        'node_modules/fonts/700.ttf',
        'node_modules/icons/build/Set.ttf',
        'node_modules/icons/build/Other.ttf',
        'node_modules/router/assets/missing.png',
        'node_modules/router/assets/sitemap.png',
        'node_modules/router/assets/commented.png',
        'node_modules/typed/huge.png',
      ].map((file) => [file, '']),
    ),
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const found = [
    ...referencedAssets({
      appDir: dir,
      entryDir: path.join(dir, 'src/app'),
      aliases: { '@/': path.join(dir, 'src') },
    }),
  ].map((file) => path.relative(dir, file));

  it('counts what the app names: its own pictures, the font weight it imports, the icon set and the view it uses', () => {
    assert.deepEqual(found.sort(), [
      'assets/logo.png',
      'node_modules/fonts/700.ttf',
      'node_modules/icons/build/Set.ttf',
      'node_modules/router/assets/missing.png',
      'src/lib/own.png',
    ]);
  });

  const left = [
    ['a weight the package exports but the app never names', 'node_modules/fonts/400.ttf'],
    ['a view of the same package the app does not import', 'node_modules/router/assets/sitemap.png'],
    ['an icon set beside the one imported', 'node_modules/icons/build/Other.ttf'],
    ['a package imported for types only', 'node_modules/typed/huge.png'],
    ['a test file', 'assets/test-only.png'],
    ['an app module no route reaches', 'assets/unused.png'],
    ['a load written in a comment', 'node_modules/router/assets/commented.png'],
  ];
  for (const [what, file] of left) {
    it(`leaves out ${what}`, () => assert.ok(!found.includes(file), `${file} counted`));
  }
});
