// Draws the Android app's launcher icons into the project's resources (run: node
// scripts/draw-launcher-icons.mjs): a white shop front on the app's brand green. Phones from
// Android 8 on put the foreground on the background colour inside their own mask; older ones show
// the square or the round icon whole.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { WHITE, draw, inCircle, inRect, inRoundedRect } from './drawing.mjs';

const res = new URL('../android/app/src/main/res/', import.meta.url);
/** The brand colour of the app's stylesheet (--brand). */
const BRAND = [0x0f, 0x6e, 0x5a];
const brandHex = `#${BRAND.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
// Launcher icons are 48 dp, adaptive foregrounds 108 dp, at each screen density.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The shop front on the 128-unit square: an awning with scallops over a front with a door. */
function shopFront(x, y) {
  const awning = inRect(x, y, 28, 32, 100, 50) || [37, 55, 73, 91].some((cx) => inCircle(x, y, cx, 50, 9) && y >= 50);
  const roof = inRoundedRect(x, y, 24, 24, 104, 34, 4);
  const front = inRect(x, y, 34, 62, 94, 98) && !inRoundedRect(x, y, 56, 72, 72, 100, 3);
  return awning || roof || front;
}

/** The symbol drawn at `scale` about the square's centre. */
const scaled = (scale) => (x, y) => shopFront(64 + (x - 64) / scale, 64 + (y - 64) / scale);

const brand = [...BRAND, 255];
const square = scaled(0.8);
const pictures = {
  ic_launcher: (x, y) => (inRoundedRect(x, y, 8, 8, 120, 120, 22) ? (square(x, y) ? WHITE : brand) : null),
  ic_launcher_round: (x, y) => (inCircle(x, y, 64, 64, 58) ? (square(x, y) ? WHITE : brand) : null),
  // Within the mask's safe circle (66 of 108 dp) whatever shape the phone gives the icon.
  ic_launcher_foreground: (x, y) => (scaled(0.55)(x, y) ? WHITE : null),
};

/** Every launcher icon file by its path under the resources folder, as drawn now. */
export function launcherIcons() {
  const files = new Map();
  for (const [density, factor] of Object.entries(DENSITIES)) {
    for (const [name, paint] of Object.entries(pictures)) {
      const size = Math.round((name === 'ic_launcher_foreground' ? 108 : 48) * factor);
      files.set(`mipmap-${density}/${name}.png`, { size, bytes: draw(size, paint) });
    }
  }
  return files;
}

/** The background colour's resource file with the brand colour in it. */
export function launcherBackground(text) {
  return text.replace(/(<color name="ic_launcher_background">)[^<]*/, `$1${brandHex}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [path, { bytes }] of launcherIcons()) {
    mkdirSync(new URL(path.slice(0, path.indexOf('/') + 1), res), { recursive: true });
    writeFileSync(new URL(path, res), bytes);
  }
  const colour = new URL('values/ic_launcher_background.xml', res);
  writeFileSync(colour, launcherBackground(readFileSync(colour, 'utf8')));
  console.log(`launcher icons drawn for ${Object.keys(DENSITIES).join(', ')}; background ${brandHex}`);
}
