// Writes the app's launcher icon, adaptive icon foreground and splash picture to assets/, all
// drawn from the sign-in screen's logo tile: a rounded square with the green-to-teal diagonal
// gradient and the Material "beach-access" umbrella in the dark on-primary colour. The umbrella
// is the glyph outline from the MaterialIcons font that @expo/vector-icons ships, rasterised
// here (quadratic outlines, non-zero fill, anti-aliased); the PNGs are written by scripts/lib/png.mjs (zlib only).
// Run: node scripts/make-app-icons.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './lib/png.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const iconsDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

// The logo tile of the sign-in screen, in its own units: inner space and corner radius 28
// around an icon of 61.6 (2.2 × 28); gradient from the top left to the bottom right.
const TILE_PADDING = 28;
const TILE_ICON = 61.6;
const TILE_SIDE = TILE_ICON + 2 * TILE_PADDING;
const GRADIENT = ['#3DDC97', '#22B8C9'];
const ON_PRIMARY = '#04140C';
const GLYPH = 'beach-access';
const SIZE = 1024;
/** Of an adaptive icon's 108 dp, the launcher shows the middle 72 dp. */
const ADAPTIVE_VISIBLE = 72 / 108;

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

// --- The glyph outline from the TrueType font -------------------------------------------------

function fontTables(font) {
  const tables = {};
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    tables[font.toString('ascii', at, at + 4)] = font.readUInt32BE(at + 8);
  }
  return tables;
}

function glyphIndex(font, cmap, codePoint) {
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
      const at = sub + 16 + 12 * g;
      const start = font.readUInt32BE(at);
      if (codePoint >= start && codePoint <= font.readUInt32BE(at + 4))
        return font.readUInt32BE(at + 8) + codePoint - start;
    }
  }
  throw new Error(`U+${codePoint.toString(16)} is not in the font`);
}

/** The glyph's contours as lists of { x, y, on } points in font units, and the units per em. */
export function glyphContours(font, codePoint) {
  const t = fontTables(font);
  const unitsPerEm = font.readUInt16BE(t.head + 18);
  const longOffsets = font.readInt16BE(t.head + 50) === 1;
  const index = glyphIndex(font, t.cmap, codePoint);
  const offset = longOffsets
    ? font.readUInt32BE(t.loca + 4 * index)
    : 2 * font.readUInt16BE(t.loca + 2 * index);
  let at = t.glyf + offset;
  const contourCount = font.readInt16BE(at);
  if (contourCount < 0) throw new Error('composite glyphs are not drawn');
  at += 10;
  const ends = Array.from({ length: contourCount }, (_, i) => font.readUInt16BE(at + 2 * i));
  at += 2 * contourCount;
  at += 2 + font.readUInt16BE(at);
  const count = ends.length ? ends[ends.length - 1] + 1 : 0;
  const flags = [];
  while (flags.length < count) {
    const flag = font[at++];
    flags.push(flag);
    if (flag & 8) for (let r = font[at++]; r > 0; r--) flags.push(flag);
  }
  const coordinates = (shortBit, sameBit) => {
    let value = 0;
    return flags.map((flag) => {
      if (flag & shortBit) {
        const delta = font[at++];
        value += flag & sameBit ? delta : -delta;
      } else if (!(flag & sameBit)) {
        value += font.readInt16BE(at);
        at += 2;
      }
      return value;
    });
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  let start = 0;
  const contours = ends.map((end) => {
    const points = [];
    for (let i = start; i <= end; i++) points.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
    start = end + 1;
    return points;
  });
  return { contours, unitsPerEm };
}

/** A contour of on- and off-curve points as a closed polygon (each curve in `steps` pieces). */
function flatten(points, steps = 24) {
  const n = points.length;
  const mid = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  const first = points.findIndex((p) => p.on);
  const begin = first >= 0 ? points[first] : mid(points[0], points[1]);
  const order =
    first >= 0
      ? [...points.slice(first + 1), ...points.slice(0, first + 1)]
      : [...points.slice(1), points[0]];
  const polygon = [begin];
  let from = begin;
  let control;
  const curveTo = (to) => {
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      const u = 1 - t;
      polygon.push({
        x: u * u * from.x + 2 * u * t * control.x + t * t * to.x,
        y: u * u * from.y + 2 * u * t * control.y + t * t * to.y,
      });
    }
  };
  for (const point of order.slice(0, n)) {
    if (point.on) {
      if (control) curveTo(point);
      else polygon.push(point);
      from = point;
      control = undefined;
    } else if (control) {
      const between = mid(control, point);
      curveTo(between);
      from = between;
      control = point;
    } else {
      control = point;
    }
  }
  if (control) curveTo(begin);
  return polygon;
}

// --- Drawing ---------------------------------------------------------------------------------

/**
 * Coverage (0–1 per pixel, row by row) of polygons filled with the non-zero rule: 16 sample
 * lines per pixel row, each span's ends counted by the part of the pixel they cover.
 */
export function fillCoverage(polygons, width, height) {
  const coverage = new Float32Array(width * height);
  const edges = polygons
    .flatMap((poly) =>
      poly.map((a, i) => {
        const b = poly[(i + 1) % poly.length];
        return a.y < b.y
          ? { x0: a.x, y0: a.y, x1: b.x, y1: b.y, dir: 1 }
          : { x0: b.x, y0: b.y, x1: a.x, y1: a.y, dir: -1 };
      }),
    )
    .filter((e) => e.y0 !== e.y1);
  const SAMPLES = 16;
  const addSpan = (row, from, to) => {
    const a = Math.max(0, from);
    const b = Math.min(width, to);
    if (b <= a) return;
    const first = Math.floor(a);
    const last = Math.floor(b);
    const weight = 1 / SAMPLES;
    if (first === last) {
      coverage[row + first] += (b - a) * weight;
      return;
    }
    coverage[row + first] += (first + 1 - a) * weight;
    for (let x = first + 1; x < last && x < width; x++) coverage[row + x] += weight;
    if (last < width) coverage[row + last] += (b - last) * weight;
  };
  for (let y = 0; y < height; y++) {
    for (let s = 0; s < SAMPLES; s++) {
      const sy = y + (s + 0.5) / SAMPLES;
      const crossings = [];
      for (const e of edges) {
        if (sy < e.y0 || sy >= e.y1) continue;
        crossings.push({ x: e.x0 + ((sy - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: e.dir });
      }
      crossings.sort((p, q) => p.x - q.x);
      let winding = 0;
      let spanStart = 0;
      for (const { x, dir } of crossings) {
        if (winding === 0) spanStart = x;
        winding += dir;
        if (winding === 0) addSpan(y * width, spanStart, x);
      }
    }
  }
  return coverage;
}

/** Coverage of a rounded square from the signed distance to its outline. */
function roundedSquareCoverage(x, y, left, top, side, radius) {
  const half = side / 2;
  const dx = Math.abs(x - (left + half)) - (half - radius);
  const dy = Math.abs(y - (top + half)) - (half - radius);
  const outside = Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - radius;
  return Math.min(1, Math.max(0, 0.5 - outside));
}

/** The umbrella glyph's coverage with its em square at (left, top) and `em` pixels wide. */
function glyphCoverage(size, left, top, em) {
  const font = fs.readFileSync(path.join(iconsDir, 'Fonts/MaterialIcons.ttf'));
  const glyphMap = JSON.parse(fs.readFileSync(path.join(iconsDir, 'glyphmaps/MaterialIcons.json'), 'utf8'));
  const { contours, unitsPerEm } = glyphContours(font, glyphMap[GLYPH]);
  const scale = em / unitsPerEm;
  const polygons = contours.map((c) =>
    flatten(c).map((p) => ({ x: left + p.x * scale, y: top + (unitsPerEm - p.y) * scale })),
  );
  return fillCoverage(polygons, size, size);
}

/** RGBA pixels: the tile filling the picture, or only the glyph on a transparent ground. */
function drawMark({ size, withTile, tileSide }) {
  const tileLeft = (size - tileSide) / 2;
  const unit = tileSide / TILE_SIDE;
  const em = TILE_ICON * unit;
  const glyph = glyphCoverage(size, tileLeft + TILE_PADDING * unit, tileLeft + TILE_PADDING * unit, em);
  const [from, to] = GRADIENT.map(rgb);
  const ink = rgb(ON_PRIMARY);
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      const g = Math.min(1, glyph[i]);
      let colour = ink;
      let alpha = g;
      if (withTile) {
        const tile = roundedSquareCoverage(
          x + 0.5,
          y + 0.5,
          tileLeft,
          tileLeft,
          tileSide,
          TILE_PADDING * unit,
        );
        const t = Math.min(1, Math.max(0, (x + 0.5 - tileLeft + (y + 0.5 - tileLeft)) / (2 * tileSide)));
        const ground = from.map((c, k) => c + (to[k] - c) * t);
        colour = ground.map((c, k) => c + (ink[k] - c) * g);
        alpha = tile;
      }
      pixels.set([...colour.map(Math.round), Math.round(alpha * 255)], i * 4);
    }
  }
  return pixels;
}

const pictures = {
  // Launcher icon (and the legacy one for launchers without adaptive icons): the whole tile.
  'icon.png': { withTile: true, tileSide: SIZE },
  // Adaptive icon foreground: the umbrella where the tile's would be in the visible 72 dp;
  // the launcher puts it on the background colour and masks it to its own shape.
  'adaptive-icon.png': { withTile: false, tileSide: SIZE * ADAPTIVE_VISIBLE },
  // Splash picture: the tile as on the sign-in screen, centred on the dark background.
  'splash-icon.png': { withTile: true, tileSide: SIZE },
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = path.join(root, 'assets');
  fs.mkdirSync(outDir, { recursive: true });
  for (const [name, spec] of Object.entries(pictures)) {
    fs.writeFileSync(path.join(outDir, name), encodePng(SIZE, SIZE, drawMark({ size: SIZE, ...spec }), 4));
    console.log(`assets/${name}`);
  }
}
