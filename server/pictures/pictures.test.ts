/*
 * Checks the drawing code through its encoded output: PNGs are split by `chunks` and inflated
 * again, so sizes and pixels are read from the bytes a client would get. The first group climbs
 * from the checksum and a tiny bitmap to the tiles, logo and initials built on them. The second
 * gives `sniffPicture` the opening bytes of several formats, including near misses.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { blankBitmap, crc32, encodePng, fillRect } from './png.js';
import { sniffPicture } from './store.js';
import { drawLogo, drawTile, initials, LOGO_PX } from './tiles.js';

/** Splits a PNG into its chunks, checking each chunk's CRC on the way. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  const out: { type: string; data: Buffer }[] = [];
  // Starts after the 8-byte signature. A chunk takes 12 bytes besides its data (length, type,
  // CRC), so a 13-byte IHDR fills 25 bytes and the next chunk starts at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    out.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  return out;
}

describe('PNG encoder', () => {
  it('computes the standard CRC-32', () => {
    // The well-known check value for these nine digits. It is needed because `chunks` compares
    // `crc32` only with its own results.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('writes header, pixels and end, readable back pixel for pixel', () => {
    const bitmap = blankBitmap(3, 2, [10, 20, 30]);
    // Reaches past the bitmap on purpose: clipped to 3 × 2, it paints just the last two pixels of
    // the second row.
    fillRect(bitmap, 1, 1, 5, 5, [255, 0, 0]);
    const png = encodePng(bitmap);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const parts = chunks(png);
    expect(parts.map((part) => part.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = parts[0]?.data ?? Buffer.alloc(0);
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([3, 2, 8, 2]);
    const raw = inflateSync(parts[1]?.data ?? Buffer.alloc(0));
    // Each row is a filter byte 0 and three pixels, 10 bytes, so two rows make 20.
    expect([...raw]).toEqual([0, 10, 20, 30, 10, 20, 30, 10, 20, 30, 0, 10, 20, 30, 255, 0, 0, 255, 0, 0]);
  });

  it('draws distinct tiles for distinct names', () => {
    // The shade is the same, so only the initials, TD and CD, tell these tiles apart.
    expect(drawTile('Toor Dal', 1).equals(drawTile('Chana Dal', 1))).toBe(false);
    expect(drawTile('Toor Dal', 1).equals(drawTile('Toor Dal', 1))).toBe(true);
  });

  it('draws the logo and the tiles at three times their largest shown size, the logo with smooth edges', () => {
    const size = (png: Buffer) => {
      const header = chunks(png)[0]?.data ?? Buffer.alloc(0);
      return [header.readUInt32BE(0), header.readUInt32BE(4)];
    };
    expect(size(drawLogo())).toEqual([3 * 96, 3 * 96]);
    expect(LOGO_PX).toBe(288);
    expect(size(drawTile('Toor Dal', 1))).toEqual([3 * 72, 3 * 72]);

    // Along a row through the basket's handle, the edge pixels lie between green and white.
    const logo = drawLogo();
    const raw = inflateSync(
      Buffer.concat(
        chunks(logo)
          .filter((c) => c.type === 'IDAT')
          .map((c) => c.data),
      ),
    );
    // Row 115 of 288 lies at about 0.4 of the height, above 0.47 where the handle ends, and
    // crosses both its sides.
    const row = Math.round(LOGO_PX * 0.4);
    const rowBytes = LOGO_PX * 3 + 1;
    const greens = new Set<number>();
    // Skips the row's filter byte, then takes the second byte of each pixel. Green is the channel
    // to watch: 125 in the background, 255 in white.
    for (let x = 0; x < LOGO_PX; x++) greens.add(raw[row * rowBytes + 1 + x * 3 + 1] ?? -1);
    expect(greens.has(125)).toBe(true);
    expect(greens.has(255)).toBe(true);
    // An edge pixel averages 3 × 3 samples: with four of nine white, its green is 125 + 130 × 4/9,
    // rounded to 183.
    expect([...greens].some((g) => g > 125 && g < 255)).toBe(true);
  });

  it.each([
    ['Toor Dal', 'TD'],
    ['crunchy', 'CR'],
    ['Rice & Grains', 'RG'],
    ['100% Pure', '1P'],
    ['', ''],
  ])('takes the initials of %j as %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('picture check by content', () => {
  // Text gives one byte per character and a number gives one byte, so a signature and raw values
  // can be mixed.
  const bytes = (...values: (number | string)[]): Uint8Array =>
    Uint8Array.from(
      values.flatMap((value) => (typeof value === 'string' ? [...value].map((c) => c.charCodeAt(0)) : [value])),
    );

  // The four zeros after RIFF fill bytes 4 to 7, which the check skips before it looks for WEBP at
  // 8. In input cut short, the bytes past the end read as undefined and match nothing.
  it.each([
    ['a PNG', encodePng(blankBitmap(1, 1, [0, 0, 0])), 'png'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpg'],
    ['a GIF89a', bytes('GIF89a', 1, 0), 'gif'],
    ['a GIF87a', bytes('GIF87a', 1, 0), 'gif'],
    ['a WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'webp'],
    ['a RIFF that is not WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVEfmt '), undefined],
    ['a text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a PNG signature cut short', bytes(0x89, 0x50, 0x4e, 0x47), undefined],
    ['nothing', bytes(), undefined],
  ])('tells %s', (_case, content, type) => {
    expect(sniffPicture(content)).toBe(type);
  });
});
