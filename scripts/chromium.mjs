// Finds Debian's chromium for the browser tests: CHROMIUM_PATH, or chromium on PATH. When it is
// missing, root installs Debian's package; anyone else is told how.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/**
 * accessSync tells of a missing or non-executable path by throwing, so the catch turns both into a
 * plain false.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Folder order wins over name order: both names are tried in one PATH folder before the next
 * folder is looked at.
 */
function onPath() {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      // An empty PATH entry would join to a bare "chromium", relative to the working directory, so
      // it is passed over.
      if (folder && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    process.exit(1);
  }
  const found = onPath();
  if (found) return found;
  // Where the platform has no getuid, as on Windows, the optional call gives undefined and control
  // falls to the instructions below.
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The package lists are refreshed before the install that reads them. A status of null, when
    // apt-get could not start, also counts as failure.
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed.`);
        process.exit(1);
      }
    }
    const installed = onPath();
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium, and none was found on PATH.\n' +
      'Install it with:  sudo apt-get install chromium\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  );
  process.exit(1);
}
