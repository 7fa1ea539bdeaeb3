import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { Hono } from 'hono';
import { adminKeyFile, ensureAdminKey } from './admin/key.js';
import { createApp } from './app.js';
import { servedHosts } from './http/host-names.js';
import { nodeServer } from './http/node-server.js';
import { lockDataFolder, prepareDataFolder, type FolderLock } from './data-folder.js';
import { openStoreFile } from './db/open.js';
import { PictureStore } from './pictures/store.js';
import { namedPictures, seedStore, syncDemoManager, type DemoManager } from './seed/seed.js';
import { localAddress } from './settings.js';
import { atStart, atStartAsync, causeOf, StartupFailure } from './startup-failure.js';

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
  /** How long a session lasts unused (default 30 days). */
  readonly sessionIdleMs?: number;
  /** Host names, beside its own address and loopback, that pages may reach the server under. */
  readonly moreHosts?: readonly string[];
}

export interface RunningServer {
  readonly url: string;
  /** True when this start laid out the demo store. */
  readonly seeded: boolean;
  /** Picture files that no row named, removed at this start. */
  readonly removedPictures: number;
  close(): Promise<void>;
}

/**
 * Locks the data folder, binds the port, then opens the store, seeds it when needed and cleans it
 * up; resolves once the store answers. Whatever stops the start leaves the folder as it was: a
 * second server on a folder in use is refused at its lock, and a start that cannot have its port
 * has opened nothing yet.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const lock = lockDataFolder(options.dataDir);
  try {
    prepareDataFolder(options.dataDir);
    const listening = await bindPort(options);
    try {
      return await openStore(options, listening, lock);
    } catch (error) {
      await listening.close();
      throw error;
    }
  } catch (error) {
    lock.release();
    throw error;
  }
}

interface Listening {
  readonly server: Server;
  /** Hands the requests (those that came already, waiting, and every later one) to the app. */
  serve(app: Hono): void;
  close(): Promise<void>;
}

/** Listens on the port; a request that comes before the store is open waits for it. */
async function bindPort(options: ServerOptions): Promise<Listening> {
  let serveWith: (app: Hono) => void = () => {};
  let stopWaiting: (error: unknown) => void = () => {};
  const app = new Promise<Hono>((resolve, reject) => {
    serveWith = resolve;
    stopWaiting = reject;
  });
  app.catch(() => {}); // a start that fails with no request waiting
  const server = nodeServer(async (request, env) => (await app).fetch(request, env), {
    host: options.host,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress,
  });
  const close = (): Promise<void> =>
    new Promise<void>((resolve) => {
      stopWaiting(new Error('The store back end stopped before it was ready'));
      server.close(() => resolve());
      server.closeAllConnections();
    });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
    server.listen(options.port, options.host);
  }).catch((error: unknown) => {
    throw new StartupFailure(`port ${options.port} on ${options.host}: ${causeOf(error)}`);
  });
  return { server, serve: serveWith, close };
}

async function openStore(options: ServerOptions, listening: Listening, lock: FolderLock): Promise<RunningServer> {
  const { db, created } = openStoreFile(join(options.dataDir, 'store.db'), options.reset === true);
  try {
    const seeded = options.reset === true || created;
    const picturesFolder = join(options.dataDir, 'files');
    const pictures = atStart(picturesFolder, () => new PictureStore(picturesFolder));
    let removedPictures = 0;
    await atStartAsync(options.dataDir, async () => {
      if (seeded) await seedStore(db, pictures, options.demo);
      else {
        await syncDemoManager(db, options.demo);
        // Left by a save stopped half-way (a full disk, a kill): files no row names.
        removedPictures = pictures.removeAllBut(namedPictures(db));
      }
    });
    const adminKey = atStart(adminKeyFile(options.dataDir), () => ensureAdminKey(options.dataDir));
    const { app, push } = createApp({
      db,
      pictures,
      demo: options.demo,
      appDir: options.appDir,
      adminKey,
      sessionIdleMs: options.sessionIdleMs,
      servedHost: servedHosts({ host: options.host, more: options.moreHosts ?? [] }),
    });
    listening.serve(app);
    const port = (listening.server.address() as AddressInfo).port;
    return {
      url: localAddress(options.host, port),
      seeded,
      removedPictures,
      close: async () => {
        push.closeAll();
        await listening.close();
        db.close();
        lock.release();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
