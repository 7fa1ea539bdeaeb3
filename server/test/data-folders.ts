// Test helper: real data folders on disk, for tests of what the server does at start.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startServer } from '../serve.js';
import { demo } from './fixture.js';

/**
 * A data folder with a seeded store, made once for the calling test file by a real start; `copy()`
 * gives a fresh copy of it for one test, and `scratch(name)` a path in the same scratch folder.
 */
export function seededDataFolders(): { copy(): string; scratch(name: string): string } {
  let work = '';
  let copies = 0;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'store-folders-'));
    await (await startServer({ port: 0, host: '127.0.0.1', dataDir: join(work, 'seeded'), demo })).close();
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  return {
    copy: () => {
      const dir = join(work, `copy-${++copies}`);
      cpSync(join(work, 'seeded'), dir, { recursive: true });
      return dir;
    },
    scratch: (name) => join(work, name),
  };
}
