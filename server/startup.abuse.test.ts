/*
 * Drives the real server into starts it must refuse and into a disk with no room left, and checks
 * what it says and what it leaves behind. Refused starts mostly run as a child process, so exit
 * code, stdout and stderr can be compared; where a live server is needed, startServer runs inside
 * the test process. Tests work on copies of a seeded data folder, except the full-disk group,
 * which shares one server on a small mounted file system. Whether files can be locked and the
 * mount made is settled while the module loads, because skipIf needs the answer before any test
 * runs.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './serve.js';
import { seededDataFolders } from './test/data-folders.js';
import { demo } from './test/fixture.js';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

const folders = seededDataFolders();

/**
 * Makes a file or folder unwritable for the server: by its mode, or, for root (whom modes do not
 * stop), by the immutable attribute. Gives the undo.
 */
function unwritable(path: string, folder: boolean): () => void {
  if (!isRoot) {
    // Read permission stays, and for a folder the right to enter it, so the server can still look
    // inside and fails only when it writes.
    chmodSync(path, folder ? 0o500 : 0o400);
    return () => chmodSync(path, folder ? 0o700 : 0o600);
  }
  spawnSync('chattr', ['+i', path]);
  return () => void spawnSync('chattr', ['-i', path]);
}

/** Root can make a file unwritable only where the file system takes the immutable attribute. */
function canMakeUnwritable(): boolean {
  if (!isRoot) return true;
  const probe = join(tmpdir(), `store-chattr-${process.pid}`);
  writeFileSync(probe, '');
  // The status is null when chattr can not be run at all, so a missing command counts as not
  // lockable too.
  const locked = spawnSync('chattr', ['+i', probe]).status === 0;
  // The attribute must come off first: not even root can delete an immutable file.
  spawnSync('chattr', ['-i', probe]);
  rmSync(probe);
  return locked;
}
const lockable = canMakeUnwritable();
if (!lockable) console.warn('Skipped: unwritable files can not be made here (chattr +i fails for root)');

/** Starts the server as `npm run backend` does and gives its exit code and output. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The caller's env is spread last, so a test can replace any default, such as PORT. Port 0
    // lets the system pick a free one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repo,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', STORE_APP_DIR: folders.scratch('no-app'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output comes in chunks that may split a word, so the collected text is searched. Without
      // the kill, a server that did start would run on and the promise would not resolve.
      out += chunk.toString();
      if (out.includes('listening')) child.kill('SIGTERM'); // it should not have started
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

/**
 * Takes a free port and keeps listening on it, so the port stays in use until the caller closes
 * the returned server.
 */
const busyPort = (): Promise<{ server: Server; port: number }> =>
  new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });

/**
 * One prepared obstacle: the text the error line must contain, variables that replace the usual
 * ones, and the step that lifts the obstacle afterwards.
 */
interface Fault {
  readonly line: string;
  readonly env?: Record<string, string>;
  readonly undo?: () => void;
}

async function expectRefusedStart(dir: string, fault: Fault): Promise<void> {
  try {
    const { code, out, err } = await runServer({ STORE_DATA: dir, ...fault.env });
    expect(out).not.toContain('listening');
    expect(code).toBe(1);
    // The whole of stderr must be a single line; a stack trace or a second message would make the
    // array longer and fail the test.
    expect(err.trim().split('\n')).toEqual([expect.stringContaining(fault.line)]);
    expect(err).toMatch(/^The store back end can not start: /);
  } finally {
    // Runs even when an expectation fails, since a folder left unwritable could not be emptied
    // later.
    fault.undo?.();
  }
}

describe('a start that can not go on', () => {
  // The rows hold functions rather than finished faults, because each fault is made in a folder
  // copy that exists only once its test runs.
  it.skipIf(!lockable).each<[string, (dir: string) => Fault]>([
    [
      'a data folder nothing can be written in',
      (dir) => ({ undo: unwritable(dir, true), line: `${dir}: nothing can be written in it, ` }),
    ],
    [
      'an unwritable -shm file',
      (dir) => {
        writeFileSync(join(dir, 'store.db-shm'), '');
        return { undo: unwritable(join(dir, 'store.db-shm'), false), line: `${join(dir, 'store.db-shm')}: ` };
      },
    ],
  ])('with %s says what and why in one line and exits non-zero', async (_case, fault) => {
    const dir = folders.copy();
    await expectRefusedStart(dir, fault(dir));
  });

  it.each<[string, (dir: string) => Fault]>([
    [
      'a damaged file header',
      (dir) => {
        // "r+" writes in place without truncating: the 24 bytes cover SQLite's 16-byte signature
        // at the start, and the rest of the file remains.
        const fd = openSync(join(dir, 'store.db'), 'r+');
        writeSync(fd, 'this is no database file');
        closeSync(fd);
        return { line: `${join(dir, 'store.db')} is damaged (file is not a database): move it away` };
      },
    ],
    [
      'a data folder inside a file',
      (dir) => {
        // A folder can not be made below a plain file, so STORE_DATA is pointed at a path that
        // runs through one.
        writeFileSync(join(dir, 'plain-file'), '');
        return { env: { STORE_DATA: join(dir, 'plain-file', 'data') }, line: join(dir, 'plain-file') };
      },
    ],
  ])('with %s says what and why in one line and exits non-zero', async (_case, fault) => {
    const dir = folders.copy();
    await expectRefusedStart(dir, fault(dir));
  });

  it('on a port in use says which one', async () => {
    const { server, port } = await busyPort();
    try {
      const { code, err } = await runServer({ STORE_DATA: folders.copy(), PORT: String(port) });
      expect(code).toBe(1);
      expect(err.trim()).toBe(
        `The store back end can not start: port ${port} on 127.0.0.1: the address is in use (EADDRINUSE)`,
      );
    } finally {
      server.close();
    }
  });
});

describe('a second start on a data folder', () => {
  // Registers an app, then signs in with the id it was given. Returns the raw reply, which starts
  // with "1#" on success.
  const signIn = async (url: string, password: string): Promise<string> => {
    const post = (endpoint: string, fields: Record<string, string>): Promise<string> =>
      fetch(`${url}api-manager/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) }).then((reply) =>
        reply.text(),
      );
    const appId = await post('register-app.php', { platform: 'test' });
    return post('login-check.php', { username: demo.phone, password, app_id: appId });
  };
  /** A picture being saved: written under its temporary name until its row is committed. */
  const savingPicture = (dir: string): string => {
    // No row names this file, so a start that reached its clean-up would treat it as a leftover.
    // Its survival shows the refused start stopped earlier.
    const file = join(dir, 'files', 'uploads', '.in-flight.png.part');
    writeFileSync(file, 'half a picture');
    return file;
  };
  const passwordHash = (dir: string): unknown => {
    const db = new Database(join(dir, 'store.db'), { readonly: true });
    try {
      return db.prepare('SELECT password_hash FROM managers WHERE id = 1').pluck().get();
    } finally {
      db.close();
    }
  };

  it('that a server is running on says the folder is in use, and changes nothing of it', async () => {
    const dir = folders.copy();
    const running = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, demo });
    try {
      const inFlight = savingPicture(dir);
      // The other password is a probe: a start that got past the lock would store it through
      // syncDemoManager, and the two sign-ins below would swap results.
      const { code, out, err } = await runServer({ STORE_DATA: dir, STORE_DEMO_PASSWORD: 'taken-over-99' });
      expect([code, out]).toEqual([1, '']);
      expect(err.trim()).toBe(
        `The store back end can not start: ${dir} is in use by another server: stop it first, or give this one another STORE_DATA`,
      );
      expect(existsSync(inFlight)).toBe(true);
      expect(await signIn(running.url, demo.password)).toMatch(/^1#/);
      expect(await signIn(running.url, 'taken-over-99')).toBe('Invalid phone number or password');
    } finally {
      await running.close();
    }
    // Once the first has stopped, the folder is free again.
    const next = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, demo });
    await next.close();
  });

  // A lock that only told processes apart would let this second start through, as both share one
  // process.
  it('in this process is refused too', async () => {
    const dir = folders.copy();
    const running = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, demo });
    try {
      await expect(startServer({ port: 0, host: '127.0.0.1', dataDir: dir, demo })).rejects.toThrow(
        `${dir} is in use by another server`,
      );
      expect(await signIn(running.url, demo.password)).toMatch(/^1#/);
    } finally {
      await running.close();
    }
  });

  // startServer binds the port before it opens the store, so a failed bind means that neither
  // syncDemoManager nor removeAllBut has run.
  it('that can not have its port has cleaned up nothing and changed no password', async () => {
    const dir = folders.copy();
    const inFlight = savingPicture(dir);
    const before = passwordHash(dir);
    const { server, port } = await busyPort();
    try {
      const { code, err } = await runServer({ STORE_DATA: dir, PORT: String(port), STORE_DEMO_PASSWORD: 'other-77' });
      expect([code, err.trim()]).toEqual([
        1,
        `The store back end can not start: port ${port} on 127.0.0.1: the address is in use (EADDRINUSE)`,
      ]);
    } finally {
      server.close();
    }
    expect(existsSync(inFlight)).toBe(true);
    expect(passwordHash(dir)).toBe(before);
  });
});

// A small tmpfs as the data folder, filled up. Mounting needs root; without it these are skipped.
const mountPoint = join(tmpdir(), `store-full-disk-${process.pid}`);
mkdirSync(mountPoint, { recursive: true });
const mounted =
  isRoot && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', mountPoint]).status === 0;
if (!mounted) console.warn('Skipped: the full-disk tests need root to mount a small tmpfs');

describe.skipIf(!mounted)('on a full disk (a small tmpfs, mounted as root)', () => {
  // One level below the mount point, so the filler file lies beside the data folder and not in it.
  const dataDir = join(mountPoint, 'data');
  let server: RunningServer;
  let identity: Record<string, string>;

  const post = (endpoint: string, body: URLSearchParams | FormData): Promise<Response> =>
    fetch(`${server.url}api-manager/${endpoint}`, { method: 'POST', body });

  // Writes 4 KiB blocks until one throws, which is the loop's only way out; 8 MiB hold at most
  // 2048 of them.
  function fillDisk(): void {
    const filler = openSync(join(mountPoint, 'filler'), 'w');
    const block = Buffer.alloc(4096, 1);
    try {
      for (;;) writeSync(filler, block);
    } catch {
      // ENOSPC: full
    } finally {
      closeSync(filler);
    }
  }

  // The order matters: seeding, registering and signing in all write to the store, so the disk is
  // filled last.
  beforeAll(async () => {
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demo });
    const appId = await (await post('register-app.php', new URLSearchParams({ platform: 'test' }))).text();
    const signIn = await (
      await post(
        'login-check.php',
        new URLSearchParams({ username: demo.phone, password: demo.password, app_id: appId }),
      )
    ).text();
    const [userid = '', sessionId = ''] = signIn.split('#');
    identity = { userid, session_id: sessionId, app_id: appId };
    // An empty write-ahead log, so that the next write needs new space.
    const outside = new Database(join(dataDir, 'store.db'));
    // TRUNCATE cuts the log to zero bytes. A log that kept its length could be overwritten from
    // its start, and a write would then succeed on the full disk.
    outside.pragma('wal_checkpoint(TRUNCATE)');
    outside.close();
    fillDisk();
  });
  afterAll(async () => {
    try {
      // The server goes first, because a file system with open files refuses to be unmounted; the
      // unmount follows even if closing fails.
      await server.close();
    } finally {
      spawnSync('umount', [mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    }
  });

  it('register-app.php answers its failure with an empty body', async () => {
    // Repeated, so that a failed write which spoiled the answers after it would show.
    for (let i = 0; i < 5; i++) {
      const reply = await post('register-app.php', new URLSearchParams({ platform: 'test' }));
      expect([reply.status, await reply.text()]).toEqual([500, '']);
    }
  });

  it('a save fails cleanly, leaves no picture file, and the database stays sound', async () => {
    const form = new FormData();
    for (const [name, value] of Object.entries(identity)) form.append(name, value);
    form.append('cat', '12');
    form.append('brand', 'Full Disk Farms');
    form.append('logo', new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'a.png'));
    const reply = await post('insert-brand.php', form);
    expect(await reply.json()).toMatchObject({ success: 0 });
    // The listing includes dot files, so a temporary ".part" file left behind would fail this as
    // well.
    expect(readdirSync(join(dataDir, 'files', 'uploads'))).toEqual([]);

    // Frees the space only after the folder was checked; the registration at the end needs room to
    // write.
    rmSync(join(mountPoint, 'filler'));
    const db = new Database(join(dataDir, 'store.db'), { readonly: true });
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    expect(db.prepare("SELECT COUNT(*) AS n FROM brands WHERE name = 'Full Disk Farms'").get()).toEqual({ n: 0 });
    db.close();
    // The same server, not restarted, must work again once there is space.
    const again = await post('register-app.php', new URLSearchParams({ platform: 'test' }));
    expect(await again.text()).toMatch(/^\d{15}$/);
  });
});
