// Test helper: the stand-in listening on 127.0.0.1 on a fresh data folder, for tests on real sockets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../serve.js';
import { demo } from './fixture.js';

/** Started before the tests of the calling file or block and closed after them; `url` once started. */
export function liveServer(options: Partial<ServerOptions> = {}): { readonly url: string } {
  let dataDir = '';
  let server: RunningServer | undefined;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'store-live-'));
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demo, ...options });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get url(): string {
      if (!server) throw new Error('The server is not started yet');
      return server.url;
    },
  };
}
