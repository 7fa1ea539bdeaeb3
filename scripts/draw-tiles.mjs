// Draws the dashboard's tile pictures into public/img/ (run: node scripts/draw-tiles.mjs).
// Each is a rounded tile in its own colour with a simple white symbol. The tiles show at 64 px,
// so they are drawn at three times that, with smooth edges, to stay sharp on dense screens.
import { writeFileSync, mkdirSync } from 'node:fs';
import { WHITE, draw, inCircle, inPolygon, inRect, inRoundedRect, star } from './drawing.mjs';

const SIZE = 192;

function tile(rgb, symbol) {
  return draw(SIZE, (x, y) => {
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
