// `node scripts/make-web-fonts.mjs`: the web app's font files, made from the TTF files the Android
// app bundles (@expo-google-fonts), cut to the characters the app draws and written as WOFF2 to
// assets/fonts/, with assets/fonts/faces.json saying which characters each family's files hold (the
// faces' unicode-range, the same at every weight). Run it again when a font package or the character set below changes, and
// commit what it writes; `--check` only says whether the committed files are what it would write.
//
// Plus Jakarta Sans has no Cyrillic letters, so each weight is two faces, tried in this order:
// Plus Jakarta Sans with Latin, digits and punctuation, and Manrope with the Cyrillic letters and
// whatever else of the set Plus Jakarta Sans lacks. A browser fetches a face only once it lays out
// a character of the face's range in its family.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const { Blob, Face } = await import('harfbuzzjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'assets', 'fonts');

const WEIGHTS = [
  ['400', 'Regular'],
  ['500', 'Medium'],
  ['600', 'SemiBold'],
  ['700', 'Bold'],
  ['800', 'ExtraBold'],
];
const FAMILIES = [
  { family: 'PlusJakartaSans', pkg: '@expo-google-fonts/plus-jakarta-sans' },
  { family: 'Manrope', pkg: '@expo-google-fonts/manrope' },
];

/** Code points from inclusive ranges. */
const span = (...ranges) =>
  ranges.flatMap(([from, to = from]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));

/**
 * What the app draws: printable ASCII (digits, Latin, what a manager types into a name or a
 * Telegram username), Latin-1 (no-break space, « », ·, ×, accented Latin letters of names), the
 * Russian alphabet with Ё and the rest of basic Cyrillic, and the punctuation and signs of its
 * texts and figures: dashes, quotes, bullet, ellipsis, thin and narrow no-break spaces, №, ₫, €,
 * minus, arrows, ≤ ≥.
 */
export const WANTED = new Set(
  span(
    [0x20, 0x7e],
    [0xa0, 0xff],
    [0x400, 0x45f],
    [0x2009],
    [0x2013, 0x2014],
    [0x2018, 0x201e],
    [0x2022],
    [0x2026],
    [0x202f],
    [0x2039, 0x203a],
    [0x20ab],
    [0x20ac],
    [0x2116],
    [0x2190, 0x2193],
    [0x2212],
    [0x2264, 0x2265],
  ),
);

/** The code points a font file (TTF or OTF) maps to glyphs. */
export const coverage = (buffer) => new Set(new Face(new Blob(buffer), 0).collectUnicodes());

/** "U+20-7E, U+A0" for a sorted list of code points. */
function unicodeRange(points) {
  const parts = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    const hex = (n) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

async function build() {
  const files = new Map();
  const ranges = {};
  for (const [weight, name] of WEIGHTS) {
    const [latin, cyrillic] = FAMILIES.map(({ family, pkg }) => {
      const file = require.resolve(`${pkg}/${weight}${name}/${family}_${weight}${name}.ttf`);
      return { family, file: `${family}_${weight}${name}.woff2`, ttf: fs.readFileSync(file) };
    });
    const latinHas = coverage(latin.ttf);
    const cyrillicHas = coverage(cyrillic.ttf);
    const isCyrillic = (p) => p >= 0x400 && p <= 0x45f;
    const latinPoints = [...WANTED].filter((p) => latinHas.has(p) && !isCyrillic(p)).sort((a, b) => a - b);
    const cyrillicPoints = [...WANTED]
      .filter((p) => cyrillicHas.has(p) && !latinPoints.includes(p))
      .sort((a, b) => a - b);
    for (const [face, points] of [
      [latin, latinPoints],
      [cyrillic, cyrillicPoints],
    ]) {
      const range = unicodeRange(points);
      if (ranges[face.family] !== undefined && ranges[face.family] !== range) {
        throw new Error(`${face.file} holds other characters than the family's other weights: ${range}`);
      }
      ranges[face.family] = range;
      files.set(face.file, await subsetFont(face.ttf, String.fromCodePoint(...points), { targetFormat: 'woff2' }));
    }
  }
  files.set('faces.json', Buffer.from(`${JSON.stringify(ranges, null, 2)}\n`));
  return files;
}

async function main() {
  const files = await build();
  if (process.argv.includes('--check')) {
    const stale = [...files].filter(([name, bytes]) => {
      const file = path.join(outDir, name);
      return !fs.existsSync(file) || !fs.readFileSync(file).equals(bytes);
    });
    if (stale.length) {
      console.error(
        `Not as this script makes them: ${stale.map(([name]) => name).join(', ')}; run node scripts/make-web-fonts.mjs`,
      );
      process.exit(1);
    }
    console.log(`assets/fonts: ${files.size} files as this script makes them`);
  } else {
    fs.mkdirSync(outDir, { recursive: true });
    let total = 0;
    for (const [name, bytes] of files) {
      fs.writeFileSync(path.join(outDir, name), bytes);
      if (name.endsWith('.woff2')) total += bytes.length;
      console.log(`  ${String(bytes.length).padStart(7)} B  assets/fonts/${name}`);
    }
    console.log(`${files.size - 1} font files, ${total.toLocaleString('en-US')} B together`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
