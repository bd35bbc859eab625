// Writes the demo excursion pictures (gradient PNGs with a sun and waves) to
// server/assets/images. Run: node server/scripts/make-images.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const WIDTH = 480;
const HEIGHT = 320;
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const mix = (a, b, t) => Math.round(a + (b - a) * t);

function picture({ sky, sea, sun, waves }) {
  const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  const horizon = HEIGHT * 0.58;
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * (WIDTH * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < WIDTH; x++) {
      let rgb;
      const wave = Math.sin(x / 23 + y / 7) * waves;
      if (y < horizon + wave) {
        const t = y / horizon;
        rgb = sky[0].map((c, i) => mix(c, sky[1][i], t));
        const d = Math.hypot(x - WIDTH * 0.7, y - horizon * 0.55);
        if (d < 38) rgb = sun;
        else if (d < 60) rgb = rgb.map((c, i) => mix(sun[i], c, (d - 38) / 22));
      } else {
        const t = (y - horizon) / (HEIGHT - horizon);
        rgb = sea[0].map((c, i) => mix(c, sea[1][i], t));
        if (Math.sin(x / 11 + y * 1.3) > 0.93) rgb = rgb.map((c) => Math.min(255, c + 40));
      }
      raw.set(rgb, row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pictures = {
  'island.png': { sky: [[64, 156, 230], [170, 220, 245]], sea: [[20, 140, 170], [8, 60, 110]], sun: [255, 236, 150], waves: 0 },
  'mountains.png': { sky: [[110, 150, 200], [220, 230, 240]], sea: [[60, 120, 70], [25, 70, 40]], sun: [255, 250, 220], waves: 14 },
  'waterfall.png': { sky: [[70, 130, 110], [160, 210, 190]], sea: [[40, 110, 150], [20, 60, 80]], sun: [240, 250, 230], waves: 6 },
  'mud-bath.png': { sky: [[150, 110, 80], [230, 200, 160]], sea: [[120, 85, 60], [70, 45, 30]], sun: [255, 220, 170], waves: 3 },
  'sunset.png': { sky: [[240, 120, 70], [255, 200, 120]], sea: [[90, 60, 110], [30, 20, 60]], sun: [255, 240, 180], waves: 0 },
  'night-city.png': { sky: [[15, 20, 50], [60, 40, 90]], sea: [[30, 30, 60], [10, 10, 25]], sun: [250, 240, 200], waves: 9 },
};

fs.mkdirSync(outDir, { recursive: true });
for (const [name, spec] of Object.entries(pictures)) {
  fs.writeFileSync(path.join(outDir, name), picture(spec));
  console.log(`${name}`);
}
