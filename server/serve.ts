import { existsSync, mkdirSync } from 'node:fs';
import { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { ensureAdminKey } from './admin/key.js';
import { createApp } from './app.js';
import { boundConnections, timeoutOptions } from './http/connections.js';
import { openDatabase } from './db/open.js';
import { PictureStore } from './pictures/store.js';
import { seedStore, syncDemoManager, type DemoManager } from './seed/seed.js';
import { localAddress } from './settings.js';

export interface ServerOptions {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly appDir?: string;
  readonly demo: DemoManager;
  /** Lay out the demo store afresh; a data folder without a database is always seeded. */
  readonly reset?: boolean;
  /** Open connections one client address may hold (default 256). */
  readonly maxConnectionsPerAddress?: number;
}

export interface RunningServer {
  readonly url: string;
  /** True when this start laid out the demo store. */
  readonly seeded: boolean;
  close(): Promise<void>;
}

/** Opens the data folder, seeds it when needed, and listens; resolves once the port is open. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const databaseFile = join(options.dataDir, 'store.db');
  const seeded = options.reset === true || !existsSync(databaseFile);
  const db = openDatabase(databaseFile);
  const pictures = new PictureStore(join(options.dataDir, 'files'));
  if (seeded) await seedStore(db, pictures, options.demo);
  else await syncDemoManager(db, options.demo);
  const { app, push } = createApp({
    db,
    pictures,
    demo: options.demo,
    appDir: options.appDir,
    adminKey: ensureAdminKey(options.dataDir),
  });

  const server = serve({
    fetch: app.fetch,
    port: options.port,
    hostname: options.host,
    serverOptions: timeoutOptions,
  });
  if (server instanceof Server) boundConnections(server, { maxPerAddress: options.maxConnectionsPerAddress });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  }).catch((error: unknown) => {
    db.close();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: localAddress(options.host, port),
    seeded,
    close: async () => {
      push.closeAll();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      db.close();
    },
  };
}
