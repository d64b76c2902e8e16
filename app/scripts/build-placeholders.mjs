// Draws the placeholder pictures of mv-image (app/src/static/avatar.png,
// noLogo.png, noPic.png). Run with `node app/scripts/build-placeholders.mjs`;
// the pictures are committed. No image library is needed: each picture is a few
// flat shapes, sampled 4 x 4 per pixel for smooth edges, written as a PNG.
import { encodePng } from './png.mjs';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static');
const SIZE = 200;
const SS = 4;

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
function triangle(ax, ay, bx, by, cx, cy) {
  const side = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const d1 = side(ax, ay, bx, by, x, y);
    const d2 = side(bx, by, cx, cy, x, y);
    const d3 = side(cx, cy, ax, ay, x, y);
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };
}

// Later shapes paint over earlier ones.
function draw(background, shapes) {
  const bg = hex(background);
  const layers = shapes.map(([color, inside]) => [hex(color), inside]);
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 3 + 1)] = 0;
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const px = x + (sx + 0.5) / SS;
          const py = y + (sy + 0.5) / SS;
          let c = bg;
          for (const [color, inside] of layers) if (inside(px, py)) c = color;
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
        }
      }
      const o = y * (SIZE * 3 + 1) + 1 + x * 3;
      for (let i = 0; i < 3; i++) raw[o + i] = Math.round(sum[i] / (SS * SS));
    }
  }
  return png(raw);
}

function png(raw) {
  return encodePng(SIZE, raw, { level: 9 });
}

const SHAPE = '#d2d7e2';
const pictures = {
  // A head and shoulders.
  'avatar.png': draw('#eceef3', [
    ['#ffffff', ellipse(100, 206, 72, 64)],
    ['#ffffff', circle(100, 82, 38)],
  ]),
  // A small shop front: awning, walls and a door.
  'noLogo.png': draw('#f2f3f6', [
    [SHAPE, rect(52, 58, 148, 84)],
    [SHAPE, minus(rect(62, 84, 138, 146), rect(88, 108, 112, 146))],
  ]),
  // Two hills under a sun.
  'noPic.png': draw('#f2f3f6', [
    [SHAPE, circle(136, 66, 15)],
    [SHAPE, triangle(36, 150, 88, 78, 140, 150)],
    [SHAPE, triangle(104, 150, 134, 108, 166, 150)],
  ]),
};

for (const [name, data] of Object.entries(pictures)) {
  writeFileSync(join(OUT, name), data);
  console.log(`${name}: ${data.length} bytes`);
}
