import { deflateSync } from 'node:zlib';

/** An RGB picture in memory: width × height pixels, three bytes each, row by row. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export type Colour = readonly [number, number, number];

export function blankBitmap(width: number, height: number, colour: Colour): Bitmap {
  const bitmap = { width, height, pixels: new Uint8Array(width * height * 3) };
  fillRect(bitmap, 0, 0, width, height, colour);
  return bitmap;
}

/** Paints the rectangle [x, x+w) × [y, y+h), clipped to the bitmap: one row drawn, then copied. */
export function fillRect(bitmap: Bitmap, x: number, y: number, w: number, h: number, colour: Colour): void {
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  const x1 = Math.min(bitmap.width, Math.floor(x + w));
  const y1 = Math.min(bitmap.height, Math.floor(y + h));
  if (x1 <= x0 || y1 <= y0) return;
  const start = (y0 * bitmap.width + x0) * 3;
  for (let col = x0; col < x1; col++) bitmap.pixels.set(colour, start + (col - x0) * 3);
  const row = bitmap.pixels.slice(start, start + (x1 - x0) * 3);
  for (let r = y0 + 1; r < y1; r++) bitmap.pixels.set(row, (r * bitmap.width + x0) * 3);
}

/**
 * Paints a picture from a function that gives the colour at any point (or the background's, for
 * none), averaging n × n samples per pixel so that curved and slanted edges come out smooth.
 */
export function paintSmooth(
  width: number,
  height: number,
  background: Colour,
  paint: (x: number, y: number) => Colour | undefined,
  n = 4,
): Bitmap {
  const bitmap = blankBitmap(width, height, background);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const colour = paint(col + (sx + 0.5) / n, row + (sy + 0.5) / n) ?? background;
          for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (colour[c] ?? 0);
        }
      }
      bitmap.pixels.set(
        sum.map((total) => Math.round(total / (n * n))),
        (row * width + col) * 3,
      );
    }
  }
  return bitmap;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  typeAndData.copy(out, 4);
  out.writeUInt32BE(crc32(typeAndData), 8 + data.length);
  return out;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes a bitmap as an 8-bit truecolour PNG, no interlace, filter "none" on every row. */
export function encodePng(bitmap: Bitmap): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(bitmap.width, 0);
  header.writeUInt32BE(bitmap.height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const rowBytes = bitmap.width * 3;
  const raw = Buffer.alloc((rowBytes + 1) * bitmap.height);
  for (let row = 0; row < bitmap.height; row++) {
    raw[row * (rowBytes + 1)] = 0;
    raw.set(bitmap.pixels.subarray(row * rowBytes, (row + 1) * rowBytes), row * (rowBytes + 1) + 1);
  }
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
