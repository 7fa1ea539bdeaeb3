// Installs the project's packages from package-lock.json when they are missing or out of date.
import { existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { root, run } from './run.mjs';

export function ensureDependencies() {
  const installed = `${root}node_modules/.package-lock.json`;
  const lock = `${root}package-lock.json`;
  const upToDate = existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
  if (upToDate) return;
  console.log("Installing the project's packages (npm ci)…");
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) ensureDependencies();
