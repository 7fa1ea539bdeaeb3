import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { adminKeyFile, ensureAdminKey } from './admin/key.js';
import { createApp } from './app.js';
import { prepareDataFolder } from './data-folder.js';
import { nodeServer } from './http/node-server.js';
import { openStoreFile, type Db } from './db/open.js';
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
}

export interface RunningServer {
  readonly url: string;
  /** True when this start laid out the demo store. */
  readonly seeded: boolean;
  /** Picture files that no row named, removed at this start. */
  readonly removedPictures: number;
  close(): Promise<void>;
}

/** Opens the data folder, seeds it when needed, and listens; resolves once the port is open. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  prepareDataFolder(options.dataDir);
  const { db, created } = openStoreFile(join(options.dataDir, 'store.db'), options.reset === true);
  try {
    return await listen(options, db, created);
  } catch (error) {
    db.close();
    throw error;
  }
}

async function listen(options: ServerOptions, db: Db, created: boolean): Promise<RunningServer> {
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
  const { app, push } = createApp({ db, pictures, demo: options.demo, appDir: options.appDir, adminKey });

  const server = nodeServer(app, { host: options.host, maxConnectionsPerAddress: options.maxConnectionsPerAddress });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
    server.listen(options.port, options.host);
  }).catch((error: unknown) => {
    throw new StartupFailure(`port ${options.port} on ${options.host}: ${causeOf(error)}`);
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: localAddress(options.host, port),
    seeded,
    removedPictures,
    close: async () => {
      push.closeAll();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
