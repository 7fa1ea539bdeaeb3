import { blankBitmap, encodePng, fillRect, paintSmooth, type Bitmap, type Colour } from './png.js';
import { glyph, glyphHeight, glyphWidth } from './font.js';

// Tile colours: strong enough for white initials to read on them.
const palette: readonly Colour[] = [
  [46, 125, 50],
  [21, 101, 192],
  [198, 40, 40],
  [239, 108, 0],
  [106, 27, 154],
  [0, 121, 107],
  [173, 20, 87],
  [69, 90, 100],
  [121, 85, 72],
  [2, 119, 189],
];

const white: Colour = [255, 255, 255];

function lighter(colour: Colour): Colour {
  const lift = (channel: number): number => Math.round(channel + (255 - channel) / 3);
  return [lift(colour[0]), lift(colour[1]), lift(colour[2])];
}

function drawText(bitmap: Bitmap, text: string, scale: number, colour: Colour, centreY: number): void {
  const advance = (glyphWidth + 1) * scale;
  const width = text.length * advance - scale;
  const left = Math.round((bitmap.width - width) / 2);
  const top = Math.round(centreY - (glyphHeight * scale) / 2);
  [...text].forEach((character, index) => {
    glyph(character).forEach((row, y) => {
      [...row].forEach((cell, x) => {
        if (cell === '#') fillRect(bitmap, left + index * advance + x * scale, top + y * scale, scale, scale, colour);
      });
    });
  });
}

/** Up to two initials of a name: "Toor Dal" → "TD", "Crunchy" → "CR". */
export function initials(name: string): string {
  const words = name.toUpperCase().match(/[A-Z0-9]+/g) ?? [];
  const first = words[0] ?? '';
  const second = words[1];
  return second ? `${first[0] ?? ''}${second[0] ?? ''}` : first.slice(0, 2);
}

/**
 * A square tile: coloured background, a lighter band, the initials in white; `shade` picks the
 * colour. 216 px is three times the largest size the app shows such a picture at (72 px, on the
 * packing screen), so it stays sharp on a phone's dense screen.
 */
export function drawTile(name: string, shade: number, size = 216): Buffer {
  const colour = palette[Math.abs(shade) % palette.length] ?? white;
  const bitmap = blankBitmap(size, size, colour);
  fillRect(bitmap, 0, size * 0.72, size, size * 0.1, lighter(colour));
  fillRect(bitmap, size * 0.08, size * 0.08, size * 0.84, size * 0.04, lighter(colour));
  drawText(bitmap, initials(name), Math.floor(size / 16), white, size * 0.42);
  return encodePng(bitmap);
}

/** The logo is shown at up to 96 px square (the login screens); it is drawn at three times that. */
export const LOGO_PX = 288;

const inRoundedRect = (x: number, y: number, l: number, t: number, r: number, b: number, radius: number): boolean => {
  const cx = Math.min(Math.max(x, l + radius), r - radius);
  const cy = Math.min(Math.max(y, t + radius), b - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
};

// The logo never changes: drawn once per size, so that laying out a fresh store stays quick.
const logos = new Map<number, Buffer>();

/** The store's logo: a white shopping basket on green, drawn smooth from shapes, not from a bitmap. */
export function drawLogo(size = LOGO_PX): Buffer {
  const drawn = logos.get(size) ?? paintLogo(size);
  logos.set(size, drawn);
  return drawn;
}

function paintLogo(size: number): Buffer {
  const green: Colour = [46, 125, 50];
  const bitmap = paintSmooth(
    size,
    size,
    green,
    (px, py) => {
      // Shapes in a unit square, so the logo scales to any size.
      const x = px / size;
      const y = py / size;
      const distance = Math.hypot(x - 0.5, y - 0.47);
      const handle = y < 0.47 && distance <= 0.25 && distance >= 0.19;
      const rim = inRoundedRect(x, y, 0.15, 0.44, 0.85, 0.53, 0.03);
      // The body narrows towards its foot, with three slots.
      const inset = 0.2 + ((y - 0.53) / 0.27) * 0.07;
      const body = y >= 0.53 && y <= 0.8 && x >= inset && x <= 1 - inset;
      const slot = y >= 0.58 && y <= 0.75 && [0.37, 0.5, 0.63].some((centre) => Math.abs(x - centre) <= 0.02);
      return handle || rim || (body && !slot) ? white : undefined;
    },
    3,
  );
  return encodePng(bitmap);
}
