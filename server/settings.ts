import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server's settings; each comes from an environment variable and has a default. */
export interface Settings {
  /** PORT, default 8080. */
  readonly port: number;
  /** HOST, default 127.0.0.1. */
  readonly host: string;
  /** STORE_DATA: database, pictures and admin key; default <repo>/data. */
  readonly dataDir: string;
  /** STORE_APP_DIR: the built app; default <repo>/dist. */
  readonly appDir: string;
  /** STORE_DEMO_PHONE, default 9876543210. */
  readonly demoPhone: string;
  /** STORE_DEMO_PASSWORD, default demo1234. */
  readonly demoPassword: string;
  /** STORE_SESSION_IDLE_DAYS: a session unused for this long ends; default 30 days. */
  readonly sessionIdleMs: number;
  /** STORE_HOSTS: host names, beside its own address and loopback, that pages may reach it under. */
  readonly moreHosts: readonly string[];
}

const day = 24 * 60 * 60_000;

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function readSettings(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  const port = Number(env['PORT'] || '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env['PORT'] ?? ''}"`);
  const idleDays = Number(env['STORE_SESSION_IDLE_DAYS'] || '30');
  if (!Number.isFinite(idleDays) || idleDays <= 0)
    throw new Error(
      `STORE_SESSION_IDLE_DAYS must be a number of days above 0, not "${env['STORE_SESSION_IDLE_DAYS'] ?? ''}"`,
    );
  return {
    port,
    host: env['HOST'] || '127.0.0.1',
    dataDir: resolve(env['STORE_DATA'] || resolve(repo, 'data')),
    appDir: resolve(env['STORE_APP_DIR'] || resolve(repo, 'dist')),
    demoPhone: env['STORE_DEMO_PHONE'] || '9876543210',
    demoPassword: env['STORE_DEMO_PASSWORD'] || 'demo1234',
    sessionIdleMs: idleDays * day,
    moreHosts: (env['STORE_HOSTS'] ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
  };
}

/** The address to reach a server listening on `host`; a wildcard host is reached on loopback. */
export function localAddress(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}/`;
}
