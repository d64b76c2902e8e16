// Draws the app's own pictures in app/public/static/: the app logo of the
// about page and the play and back images of the video player. Run with
// `node app/scripts/build-app-pictures.mjs`; the pictures are committed.
// Flat shapes sampled 4 x 4 per pixel, written as RGBA PNGs (no image library).
import { encodePng } from './png.mjs';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
const SS = 4;

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/** A thick line from (ax, ay) to (bx, by) with round ends. */
const stroke = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2;
};
function triangle(ax, ay, bx, by, cx, cy) {
  const side = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const d1 = side(ax, ay, bx, by, x, y);
    const d2 = side(bx, by, cx, cy, x, y);
    const d3 = side(cx, cy, ax, ay, x, y);
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };
}
const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));

// Layers of [r, g, b, a] and a shape; later layers paint over earlier ones.
function draw(size, layers) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const px = x + (sx + 0.5) / SS;
          const py = y + (sy + 0.5) / SS;
          let c = [0, 0, 0, 0];
          for (const [color, inside] of layers) if (inside(px, py)) c = color;
          // Premultiplied, so that edges against transparency keep their colour.
          sum[0] += c[0] * c[3];
          sum[1] += c[1] * c[3];
          sum[2] += c[2] * c[3];
          sum[3] += c[3];
        }
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const a = sum[3];
      for (let i = 0; i < 3; i++) raw[o + i] = a ? Math.round(sum[i] / a) : 0;
      raw[o + 3] = Math.round((a / (SS * SS)) * 255);
    }
  }
  return png(size, raw);
}

function png(size, raw) {
  return encodePng(size, raw, { alpha: true });
}

const GREEN = [0x2a, 0xc6, 0x88, 1];
const WHITE = [255, 255, 255, 1];
const SHADE = [0, 0, 0, 0.35];

// The logo: a green rounded square with a white "M" drawn in four strokes.
writeFileSync(
  join(OUT, 'appLogo.png'),
  draw(280, [
    [GREEN, roundRect(0, 0, 280, 280, 56)],
    [WHITE, any(stroke(78, 196, 78, 88, 30), stroke(78, 88, 140, 158, 30), stroke(140, 158, 202, 88, 30), stroke(202, 88, 202, 196, 30))],
  ]),
);
// The play image: a dark translucent disc with a white ring and triangle.
writeFileSync(
  join(OUT, 'play.png'),
  draw(200, [
    [SHADE, circle(100, 100, 96)],
    [WHITE, (x, y) => circle(100, 100, 96)(x, y) && !circle(100, 100, 88)(x, y)],
    [WHITE, triangle(80, 62, 80, 138, 144, 100)],
  ]),
);
// The back image: a white chevron on a faint dark disc, readable on any video.
writeFileSync(
  join(OUT, 'arrow-left.png'),
  draw(88, [
    [[0, 0, 0, 0.25], circle(44, 44, 44)],
    [WHITE, any(stroke(50, 24, 30, 44, 8), stroke(30, 44, 50, 64, 8))],
  ]),
);
