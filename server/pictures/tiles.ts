import { blankBitmap, encodePng, fillRect, type Bitmap, type Colour } from './png.js';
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

/** A square tile: coloured background, a lighter band, the initials in white; `shade` picks the colour. */
export function drawTile(name: string, shade: number, size = 96): Buffer {
  const colour = palette[Math.abs(shade) % palette.length] ?? white;
  const bitmap = blankBitmap(size, size, colour);
  fillRect(bitmap, 0, size * 0.72, size, size * 0.1, lighter(colour));
  fillRect(bitmap, size * 0.08, size * 0.08, size * 0.84, size * 0.04, lighter(colour));
  drawText(bitmap, initials(name), Math.floor(size / 16), white, size * 0.42);
  return encodePng(bitmap);
}

/** The store's logo: a wide green banner with the word in white block letters. */
export function drawLogo(word: string): Buffer {
  const colour: Colour = [46, 125, 50];
  const bitmap = blankBitmap(240, 80, colour);
  fillRect(bitmap, 0, 66, 240, 6, lighter(colour));
  drawText(bitmap, word.slice(0, 9), 4, white, 34);
  return encodePng(bitmap);
}
