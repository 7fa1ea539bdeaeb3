// Test helper: the stand-in started as `npm run backend` starts it, in a process of its own, so that
// its memory can be read from outside.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sleep } from './sockets.js';

const repo = fileURLToPath(new URL('../..', import.meta.url));

export interface ChildServer {
  readonly url: string;
  /** Its resident memory now, in MiB. */
  rss(): number;
  /** What it wrote to its error output so far. */
  log(): string;
  stop(): Promise<void>;
}

export function startChildServer(dataDir: string, appDir: string): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', STORE_DATA: dataDir, STORE_APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}: ${out}${err}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (\S+)/.exec(out)?.[1];
      if (url === undefined) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      child.removeAllListeners('exit');
      resolve({
        url,
        rss: () => {
          const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
          return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
        },
        log: () => err,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** The highest resident memory of `server` while `attack` runs, sampled every 50 ms, in MiB. */
export async function peakRss(server: ChildServer, attack: () => Promise<void>): Promise<number> {
  let peak = server.rss();
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, server.rss());
      await sleep(50);
    }
  })();
  try {
    await attack();
  } finally {
    running = false;
    await sampling;
  }
  return Math.max(peak, server.rss());
}
