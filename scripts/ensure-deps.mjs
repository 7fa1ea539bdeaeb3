// Installs the project's packages from package-lock.json when they are missing or out of date.
import { existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { root, run } from './run.mjs';

export function ensureDependencies() {
  const installed = `${root}node_modules/.package-lock.json`;
  const lock = `${root}package-lock.json`;
  const upToDate = existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
  if (upToDate) return;
  // npm ci says nothing for a minute or so: a silent first start must not look like a hang.
  console.log("Installing the project's packages (npm ci). This takes about a minute on a fresh clone, and npm");
  console.log('prints little until it is done; one EBADENGINE warning is expected (see docs/node20.md).');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) ensureDependencies();
