// Helpers for the benches that measure the stand-in back end from outside: start it as its own
// process on a free port (so its memory is its own), and read that process's memory.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));

/** A folder with a tiny built app, so that app files can be fetched without a build. */
export function tinyAppDir(dir) {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
  return dir;
}

/**
 * Starts `server/main.ts` in a process of its own; resolves with its address once it listens.
 * `prefix` runs it under another command (such as prlimit); `quiet` collects its output, which
 * `stop()` then resolves with, instead of showing it.
 */
export function startStandIn({ dataDir, appDir, reset = false, prefix = [], quiet = false }) {
  const [command, ...args] = [
    ...prefix,
    process.execPath,
    '--import',
    'tsx',
    'server/main.ts',
    ...(reset ? ['--reset'] : []),
  ];
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STORE_DATA: dataDir, STORE_APP_DIR: appDir },
    stdio: ['ignore', 'pipe', quiet ? 'pipe' : 'inherit'],
  });
  let log = '';
  child.stderr?.on('data', (chunk) => (log += chunk));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}: ${out}`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (\S+)/.exec(out);
      if (match) {
        child.stdout.removeAllListeners('data');
        if (quiet) child.stdout.on('data', (chunk) => (log += chunk));
        else child.stdout.resume();
        child.removeAllListeners('exit');
        resolve({
          url: match[1],
          pid: child.pid,
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done(log));
              child.kill('SIGTERM');
            }),
        });
      }
    });
  });
}

/** The resident memory of a process now and at its peak, in MiB (Linux /proc). */
export function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const mib = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: mib('VmRSS'), peak: mib('VmHWM') };
}

export const form = (fields) => ({ method: 'POST', body: new URLSearchParams(fields) });
