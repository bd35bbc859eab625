// Writes the demo excursion pictures (gradient PNGs with a sun and waves) to
// server/assets/images. Run: node server/scripts/make-images.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../../scripts/lib/png.mjs';

const WIDTH = 480;
const HEIGHT = 320;
/**
 * Resolved from this module's own location, so the working directory of the run doesn't matter.
 */
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

/**
 * Doesn't clamp: a `t` outside 0..1 extrapolates past `a` or `b`.
 */
const mix = (a, b, t) => Math.round(a + (b - a) * t);

function picture({ sky, sea, sun, waves }) {
  const pixels = Buffer.alloc(WIDTH * 3 * HEIGHT);
  const horizon = HEIGHT * 0.58;
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * WIDTH * 3;
    for (let x = 0; x < WIDTH; x++) {
      let rgb;
      // Shifts the sky's edge by up to `waves` pixels either way; 0 leaves a flat horizon at y =
      // 185.6.
      const wave = Math.sin(x / 23 + y / 7) * waves;
      if (y < horizon + wave) {
        // Under a raised wave `t` goes slightly past 1 (y = 199 gives about 1.07), so palettes
        // need some headroom below 255.
        const t = y / horizon;
        rgb = sky[0].map((c, i) => mix(c, sky[1][i], t));
        const d = Math.hypot(x - WIDTH * 0.7, y - horizon * 0.55);
        // A solid disc, then a halo fading into the sky: at d = 49 the mix is half sun, half sky.
        if (d < 38) rgb = sun;
        else if (d < 60) rgb = rgb.map((c, i) => mix(sun[i], c, (d - 38) / 22));
      } else {
        const t = (y - horizon) / (HEIGHT - horizon);
        rgb = sea[0].map((c, i) => mix(c, sea[1][i], t));
        // Light streaks, about 8 pixels in every 69 along a row. The cap matters because a Buffer
        // stores values modulo 256, so 260 would become 4.
        if (Math.sin(x / 11 + y * 1.3) > 0.93) rgb = rgb.map((c) => Math.min(255, c + 40));
      }
      pixels.set(rgb, row + x * 3);
    }
  }
  return encodePng(WIDTH, HEIGHT, pixels, 3);
}

/**
 * Each colour pair runs downwards: `sky` from the top edge to the horizon, `sea` from there to the
 * bottom.
 */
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
