// Draws the dashboard's tile pictures into public/img/ (run: node scripts/draw-tiles.mjs).
// Each is a rounded tile in its own colour with a simple white symbol. The tiles show at 64 px,
// so they are drawn at three times that, with smooth edges, to stay sharp on dense screens.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 192;
// The shapes below are laid out on a 128-unit square.
const UNITS = 128;
// Samples per pixel along each axis: edges get the share of the pixel that the shape covers.
const SAMPLES = 4;

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0;
    pixels.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A picture drawn by a function that tells, per point in units, which colour it has (or none). */
function draw(paint) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  const step = UNITS / SIZE;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Premultiplied sums, so that a half-covered edge pixel blends towards transparent.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = paint((x + (sx + 0.5) / SAMPLES) * step, (y + (sy + 0.5) / SAMPLES) * step);
          if (!colour) continue;
          const alpha = colour[3] / 255;
          r += colour[0] * alpha;
          g += colour[1] * alpha;
          b += colour[2] * alpha;
          a += alpha;
        }
      }
      if (a === 0) continue;
      const n = SAMPLES * SAMPLES;
      pixels.set(
        [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / n) * 255)],
        (y * SIZE + x) * 4,
      );
    }
  }
  return png(pixels);
}

const inRoundedRect = (x, y, left, top, right, bottom, r) => {
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRect = (x, y, left, top, right, bottom) => x >= left && x <= right && y >= top && y <= bottom;
const WHITE = [255, 255, 255, 255];

/** The corners of a star with five points, the first pointing up. */
function star(cx, cy, outer, inner) {
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  });
}

/** Even-odd test of a point against a polygon. */
function inPolygon(x, y, corners) {
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const [xi, yi] = corners[i];
    const [xj, yj] = corners[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function tile(rgb, symbol) {
  return draw((x, y) => {
    if (!inRoundedRect(x, y, 4, 4, 124, 124, 26)) return null;
    return symbol(x, y) ? WHITE : [...rgb, 255];
  });
}

const pictures = {
  // Orders: a clipboard with lines.
  'icon-1.png': tile([232, 120, 38], (x, y) => {
    const board = inRoundedRect(x, y, 36, 30, 92, 104, 8) && !inRoundedRect(x, y, 42, 38, 86, 98, 4);
    const clip = inRoundedRect(x, y, 50, 22, 78, 38, 5);
    const lines = [52, 66, 80].some((top) => inRect(x, y, 50, top, 78, top + 5));
    return board || clip || lines;
  }),
  // Models: three stacked layers.
  'icon-2.png': tile([58, 110, 200], (x, y) =>
    [34, 54, 74].some((top) => inRoundedRect(x, y, 30 + (top - 34) / 2, top, 98 - (top - 34) / 2, top + 14, 6)),
  ),
  // Brand: a five-pointed star.
  'icon-5.png': tile([142, 68, 173], (x, y) => inPolygon(x, y, star(64, 68, 42, 17))),
  // Product: a shopping bag with handles.
  'icon-6.png': tile([15, 140, 100], (x, y) => {
    const bag = inRoundedRect(x, y, 32, 46, 96, 104, 8);
    const handle = inCircle(x, y, 64, 46, 20) && !inCircle(x, y, 64, 46, 13) && y < 46;
    return bag || handle;
  }),
};

mkdirSync(new URL('../public/img/', import.meta.url), { recursive: true });
for (const [name, bytes] of Object.entries(pictures)) {
  writeFileSync(new URL(`../public/img/${name}`, import.meta.url), bytes);
  console.log(`public/img/${name}: ${bytes.length} bytes`);
}
