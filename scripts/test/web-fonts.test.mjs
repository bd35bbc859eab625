import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { coverage } from '../make-web-fonts.mjs';

const require = createRequire(import.meta.url);
const ts = require('typescript');
const { decompress } = require('wawoff2');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const fontsDir = path.join(root, 'assets', 'fonts');
/** Each family's unicode-range, the same at every weight. */
const ranges = JSON.parse(fs.readFileSync(path.join(fontsDir, 'faces.json'), 'utf8'));
const WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];
const faces = WEIGHTS.flatMap((weight) =>
  Object.entries(ranges).map(([family, unicodeRange]) => ({ weight, file: `${family}_${weight}.woff2`, unicodeRange })),
);

/** The code points of a CSS unicode-range ("U+20-7E, U+A0"). */
function rangePoints(range) {
  return range.split(',').flatMap((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    const [a, b] = [parseInt(from, 16), parseInt(to, 16)];
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}

/** Every character of the string literals, template texts and JSX texts of the app's own (non-test) sources. */
function appCharacters() {
  const found = new Map();
  const visit = (file) => {
    const text = fs.readFileSync(file, 'utf8');
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
    const walk = (node) => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      ) {
        for (const ch of node.text) {
          const point = ch.codePointAt(0);
          if (point >= 0x20 && !found.has(point)) found.set(point, path.relative(root, file));
        }
      }
      ts.forEachChild(node, walk);
    };
    walk(source);
  };
  const walkDir = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walkDir(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts'))
        visit(full);
    }
  };
  walkDir(path.join(root, 'src'));
  return found;
}

describe('the web fonts in assets/fonts', () => {
  it('each file holds exactly the characters that its face declares (its unicode-range)', async () => {
    for (const face of faces) {
      const file = await decompress(fs.readFileSync(path.join(fontsDir, face.file)));
      const held = [...coverage(file)].sort((a, b) => a - b);
      assert.deepEqual(held, rangePoints(face.unicodeRange), face.file);
    }
  });

  it("draw every character of the app's texts at every weight, each from one face", () => {
    const characters = appCharacters();
    for (const weight of new Set(faces.map((f) => f.weight))) {
      const ranges = faces.filter((f) => f.weight === weight).map((f) => new Set(rangePoints(f.unicodeRange)));
      for (const [point, file] of characters) {
        const holders = ranges.filter((range) => range.has(point)).length;
        assert.equal(holders, 1, `U+${point.toString(16).toUpperCase()} (${file}) at weight ${weight}`);
      }
    }
  });
});
