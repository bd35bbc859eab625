// Writes src/core/views/icon-paths.ts: the outline of every icon the app draws, as SVG path data
// in a 24 × 24 box, taken from the Material icon fonts that @expo/vector-icons ships (a
// development dependency only: the app itself ships the paths, not the fonts). The TrueType
// outlines become quadratic path commands; coordinates are rounded to 1/100 of a unit.
// Add an icon: put its font and glyph name in ICONS, then run: node scripts/make-icon-paths.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { glyphContours } from './make-app-icons.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const iconsDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
export const OUTPUT = path.join(root, 'src/core/views/icon-paths.ts');

/** The icons by font: the app's name of each is the font's glyph name. */
export const ICONS = {
  MaterialIcons: [
    'add',
    'arrow-back',
    'beach-access',
    'chat',
    'check-circle',
    'chevron-right',
    'close',
    'cloud-off',
    'event',
    'groups',
    'info-outline',
    'landscape',
    'link',
    'local-fire-department',
    'lock',
    'more-vert',
    'notifications-none',
    'payments',
    'phone',
    'qr-code-2',
    'receipt-long',
    'refresh',
    'remove',
    'search',
    'send',
    'telegram',
  ],
  // The tab bar's pairs of an outlined and a filled form.
  MaterialCommunityIcons: ['compass', 'compass-outline', 'receipt-text', 'receipt-text-outline'],
};

const BOX = 24;
const round = (n) => {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

/**
 * One TrueType contour (on- and off-curve points, y up, font units) as a closed SVG subpath in
 * the 24-unit box (y down) whose top is the font's ascender line, as a text line of the icon
 * font's size would place it. Two off-curve points in a row imply the on-curve point between them.
 */
export function contourPath(points, unitsPerEm, ascender = unitsPerEm) {
  const scale = BOX / unitsPerEm;
  const xy = (p) => `${round(p.x * scale)} ${round((ascender - p.y) * scale)}`;
  const mid = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  const first = points.findIndex((p) => p.on);
  const start = first >= 0 ? points[first] : mid(points[0], points[1]);
  const rest = first >= 0 ? [...points.slice(first + 1), ...points.slice(0, first)] : [...points.slice(1), points[0]];
  const parts = [`M${xy(start)}`];
  let control;
  for (const point of [...rest, start]) {
    if (point.on) {
      parts.push(control ? `Q${xy(control)} ${xy(point)}` : `L${xy(point)}`);
      control = undefined;
    } else if (control) {
      parts.push(`Q${xy(control)} ${xy(mid(control, point))}`);
      control = point;
    } else {
      control = point;
    }
  }
  if (parts.at(-1) === `L${xy(start)}`) parts.pop();
  return `${parts.join('')}Z`;
}

/** The ascender of the font's horizontal header, in font units. */
function ascenderOf(font) {
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    if (font.toString('ascii', at, at + 4) === 'hhea') return font.readInt16BE(font.readUInt32BE(at + 8) + 4);
  }
  throw new Error('the font has no horizontal header');
}

export function iconPath(fontName, glyphName) {
  const font = fs.readFileSync(path.join(iconsDir, 'Fonts', `${fontName}.ttf`));
  const glyphMap = JSON.parse(fs.readFileSync(path.join(iconsDir, 'glyphmaps', `${fontName}.json`), 'utf8'));
  const codePoint = glyphMap[glyphName];
  if (codePoint === undefined) throw new Error(`${fontName} has no glyph "${glyphName}"`);
  const { contours, unitsPerEm } = glyphContours(font, codePoint);
  return contours.map((c) => contourPath(c, unitsPerEm, ascenderOf(font))).join('');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const entries = Object.entries(ICONS)
    .flatMap(([font, names]) => names.map((name) => [name, iconPath(font, name)]))
    .sort(([a], [b]) => a.localeCompare(b));
  const body = entries.map(([name, d]) => `  '${name}':\n    '${d}',`).join('\n');
  fs.writeFileSync(
    OUTPUT,
    `// Written by scripts/make-icon-paths.mjs from the Material icon fonts; run it again to change.\n` +
      
      `/** The outline of each icon the app draws, as SVG path data in a 24 × 24 box. */\n` +
      `export const ICON_PATHS = {\n${body}\n} as const;\n\n` +
      `export type AppIconName = keyof typeof ICON_PATHS;\n`,
  );
  console.log(`${path.relative(root, OUTPUT)}: ${entries.length} icons`);
}
