/*
 * Starts the real server on data folders laid out on disk and checks what a start does to them:
 * the file modes it leaves, the stray picture files it clears away, and how it meets a damaged
 * database. A case takes a folder from the shared helper, usually spoils something in it first,
 * then starts the server and looks at the folder or at the refusal. Servers that do start are
 * closed again within their case.
 */
import {
  chmodSync,
  closeSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './serve.js';
import { StartupFailure } from './startup-failure.js';
import { seededDataFolders } from './test/data-folders.js';
import { demo } from './test/fixture.js';

const folders = seededDataFolders();

/**
 * Port 0 lets the system pick a free port, so a start cannot collide with another listener.
 */
const start = (dataDir: string, reset = false): Promise<RunningServer> =>
  startServer({ port: 0, host: '127.0.0.1', dataDir, demo, reset });

/**
 * The mask drops the file type bits, so a regular file's 0o100600 reads as '600'.
 */
const mode = (path: string): string => (statSync(path).mode & 0o777).toString(8);

/** Writes 8 KB of garbage into the middle of the file, as a failing disk or a careless copy would. */
function damageMiddle(file: string): void {
  const fd = openSync(file, 'r+');
  const garbage = Buffer.alloc(8192);
  // A fixed formula rather than random bytes (13, then 252, and so on), so every run does the same
  // damage.
  for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 7919 + 13) & 0xff;
  // Half the size, rounded down to a multiple of 4096: a file of 200704 bytes is overwritten from
  // 98304. A file under 8192 bytes would be hit at offset 0 and lose its header, which is the
  // other case below.
  writeSync(fd, garbage, 0, garbage.length, Math.floor(fstatSync(fd).size / 2 / 4096) * 4096);
  closeSync(fd);
}

describe('the data folder', () => {
  it('is made 0700 with its database files, key and pictures 0600', async () => {
    const dir = folders.scratch(join('new', 'data'));
    const server = await start(dir);
    try {
      expect(mode(dir)).toBe('700');
      // Checked while the server runs, because SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      for (const file of ['store.db', 'store.db-wal', 'store.db-shm', 'admin.key']) {
        // The name is compared along with the mode so that a failure shows which file is wrong.
        expect([file, mode(join(dir, file))]).toEqual([file, '600']);
      }
      expect(mode(join(dir, 'files', 'uploads'))).toBe('700');
      const seedPicture = readdirSync(join(dir, 'files', 'seed'))[0] ?? '';
      expect(mode(join(dir, 'files', 'seed', seedPicture))).toBe('600');
    } finally {
      await server.close();
    }
  });

  it('of an earlier start, open to every local user, is closed to them at the next', async () => {
    const dir = folders.copy();
    const picture = join(dir, 'files', 'seed', readdirSync(join(dir, 'files', 'seed'))[0] ?? '');
    // Modes are set with chmod, which the umask does not reduce.
    for (const path of [dir, join(dir, 'files'), join(dir, 'files', 'seed')]) chmodSync(path, 0o755);
    for (const path of [join(dir, 'store.db'), picture]) chmodSync(path, 0o644);
    const server = await start(dir);
    await server.close();
    expect([dir, join(dir, 'files'), join(dir, 'store.db'), picture].map(mode)).toEqual(['700', '700', '600', '600']);
  });

  it('loses at start the picture files that no row names, and keeps every named one', async () => {
    const dir = folders.copy();
    const uploads = join(dir, 'files', 'uploads');
    // Listed before the strays are added, so this is exactly what must survive.
    const seedPictures = readdirSync(join(dir, 'files', 'seed')).sort();
    mkdirSync(uploads, { recursive: true });
    writeFileSync(join(uploads, '0123456789abcdef.png'), 'left by a full disk');
    writeFileSync(join(uploads, '.fedcba9876543210.jpg.part'), 'left by a kill');
    writeFileSync(join(dir, 'files', 'seed', '.product-1-1.png.1234abcd.part'), 'half drawn');
    const server = await start(dir);
    await server.close();
    // Two strays in uploads and one in seed.
    expect(server.removedPictures).toBe(3);
    expect(readdirSync(uploads)).toEqual([]);
    expect(readdirSync(join(dir, 'files', 'seed')).sort()).toEqual(seedPictures);
  });
});

describe('a damaged database', () => {
  it.each<[string, (file: string) => void, RegExp]>([
    ['8 KB of garbage in its middle', damageMiddle, /store\.db is damaged \((Tree|Page|.*malformed).*\)/],
    [
      'a damaged header',
      (file) => {
        const fd = openSync(file, 'r+');
        // Without a position the write begins at byte 0, over SQLite's 16-byte signature; 'r+'
        // keeps the rest of the file.
        writeSync(fd, 'not a database at all!');
        closeSync(fd);
      },
      /store\.db is damaged \(file is not a database\)/,
    ],
  ])('with %s is refused at start, named, with what to do', async (_case, damage, named) => {
    const dir = folders.copy();
    damage(join(dir, 'store.db'));
    const refusal = start(dir);
    await expect(refusal).rejects.toBeInstanceOf(StartupFailure);
    // Awaits the same promise again, so the server is started only once for both checks.
    const message = await refusal.catch((error: unknown) => String(error instanceof Error ? error.message : error));
    expect(message).toContain(join(dir, 'store.db'));
    expect(message).toMatch(named);
    expect(message).toContain('move it away');
    expect(message).toContain('--reset');
    expect(message).not.toContain('\n');
  });

  it('is moved aside by --reset, and the demo store laid out in its place', async () => {
    const dir = folders.copy();
    damageMiddle(join(dir, 'store.db'));
    const server = await start(dir, true);
    await server.close();
    expect(server.seeded).toBe(true);
    expect(readdirSync(dir).filter((name) => name.includes('.damaged-'))).toHaveLength(1);
    // Opened after the server has closed, and read-only, so the check cannot alter what it
    // inspects.
    const db = new Database(join(dir, 'store.db'), { readonly: true });
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    const orders = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get();
    expect(orders?.n).toBeGreaterThan(0);
    db.close();
  });
});
