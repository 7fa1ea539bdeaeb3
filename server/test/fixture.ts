// Test helpers: a fresh demo store per test file or test, and a client that speaks the app's framing.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach } from 'vitest';
import type { Hono } from 'hono';
import { createApp, type AppOptions } from '../app.js';
import { openDatabase, type Db } from '../db/open.js';
import { PictureStore } from '../pictures/store.js';
import { encodePng, blankBitmap } from '../pictures/png.js';
import type { PushHub } from '../push/hub.js';
import { seedStore, type DemoManager } from '../seed/seed.js';

export const demo: DemoManager = { phone: '9000000001', password: 'fixture-pass-42' };
export const adminKey = 'k'.repeat(64);

export type Value = string | File;
export type FieldList = readonly (readonly [string, Value])[];
export type Reply = Record<string, unknown>;

export interface TestStore {
  readonly app: Hono;
  readonly db: Db;
  readonly pictures: PictureStore;
  readonly push: PushHub;
  /** The database file of a store made on disk. */
  readonly file?: string;
  cleanup(): void;
}

interface Template {
  readonly image: Buffer;
  readonly pictures: string;
}

let template: Promise<Template> | undefined;

/** The demo store seeded once per test worker; each fresh store starts from a copy of it. */
function seededTemplate(): Promise<Template> {
  template ??= (async () => {
    const pictures = mkdtempSync(join(tmpdir(), 'store-template-'));
    const db = openDatabase(':memory:');
    await seedStore(db, new PictureStore(pictures), demo);
    const image = db.serialize();
    db.close();
    return { image, pictures };
  })();
  return template;
}

// Imported by a test file, this removes the template's pictures once that file is done.
afterAll(async () => {
  const done = template;
  template = undefined;
  if (done) rmSync((await done).pictures, { recursive: true, force: true });
});

/**
 * A seeded store on a private in-memory database and a scratch picture folder; `onDisk`, on a
 * database file of its own (`file`), which other connections can open too. `onStatement` hears
 * every statement the store's connection runs, just before it runs.
 */
export async function freshStore(
  peer = '127.0.0.1',
  onDisk = false,
  onStatement?: (sql: string) => void,
): Promise<TestStore> {
  const { image, pictures: templatePictures } = await seededTemplate();
  const dir = mkdtempSync(join(tmpdir(), 'store-test-'));
  cpSync(templatePictures, dir, { recursive: true });
  const dbDir = onDisk ? mkdtempSync(join(tmpdir(), 'store-db-')) : undefined;
  const file = dbDir === undefined ? undefined : join(dbDir, 'store.db');
  const options = onStatement && { verbose: (sql: unknown) => onStatement(String(sql)) };
  let db: Db;
  if (file !== undefined) {
    writeFileSync(file, image);
    db = openDatabase(file, options);
  } else {
    db = new Database(image, options);
    db.pragma('foreign_keys = ON');
  }
  const pictures = new PictureStore(dir);
  const { app, push } = createApp({ db, pictures, demo, adminKey, peerAddress: () => peer });
  return {
    app,
    db,
    pictures,
    push,
    ...(file === undefined ? {} : { file }),
    cleanup: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      if (dbDir !== undefined) rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

/** The same store as reached from another client address, with `options` of its own. */
export function seenFrom(store: TestStore, peer: string, options: Partial<AppOptions> = {}): Hono {
  return createApp({
    db: store.db,
    pictures: store.pictures,
    push: store.push,
    demo,
    adminKey,
    peerAddress: () => peer,
    ...options,
  }).app;
}

/** Sends fields in order, url-encoded unless a file is among them or `multipart` is asked for. */
export function post(app: Hono, endpoint: string, fields: FieldList, multipart = false): Promise<Response> {
  let body: URLSearchParams | FormData;
  if (multipart || fields.some(([, value]) => typeof value !== 'string')) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    body = form;
  } else {
    const params = new URLSearchParams();
    for (const [name, value] of fields) params.append(name, String(value));
    body = params;
  }
  return Promise.resolve(app.request(`/api-manager/${endpoint}`, { method: 'POST', body }));
}

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function json(app: Hono, endpoint: string, fields: FieldList = [], multipart = false): Promise<Reply> {
  const body: unknown = await (await post(app, endpoint, fields, multipart)).json();
  if (!isReply(body)) throw new Error(`${endpoint} did not answer a JSON object`);
  return body;
}

export async function text(app: Hono, endpoint: string, fields: FieldList = []): Promise<string> {
  return (await post(app, endpoint, fields)).text();
}

/** The rows under `key`, each a JSON object. */
export function rows(reply: Reply, key = 'data'): Reply[] {
  const value = reply[key];
  if (!Array.isArray(value)) throw new Error(`No list under ${key}: ${JSON.stringify(reply)}`);
  return value.filter(isReply);
}

export function object(reply: Reply, key: string): Reply {
  const value = reply[key];
  if (!isReply(value)) throw new Error(`No object under ${key}: ${JSON.stringify(reply)}`);
  return value;
}

export interface Identity {
  readonly userid: string;
  readonly session_id: string;
  readonly app_id: string;
}

/** The identity fields in the order every signed-in request begins with. */
export function identityFields(identity: Identity): FieldList {
  return [
    ['userid', identity.userid],
    ['session_id', identity.session_id],
    ['app_id', identity.app_id],
  ];
}

/** Registers an install and signs the demo manager in on it. */
export async function signIn(app: Hono): Promise<Identity> {
  const appId = await text(app, 'register-app.php', [['platform', 'android']]);
  const reply = await text(app, 'login-check.php', [
    ['username', demo.phone],
    ['password', demo.password],
    ['app_id', appId],
  ]);
  const [userid = '', sessionId = ''] = reply.split('#');
  if (sessionId === '') throw new Error(`Sign-in failed: ${reply}`);
  return { userid, session_id: sessionId, app_id: appId };
}

/** A small real PNG, as a file part with the given name. */
export function pngFile(name = 'photo.png'): File {
  return new File([encodePng(blankBitmap(4, 4, [200, 30, 30]))], name, { type: 'image/png' });
}

export function textFile(name = 'notes.png'): File {
  return new File(['this is not a picture'], name, { type: 'image/png' });
}

/** The fields of a new product (rice in category 4, one picture), in the app's order, with `overrides`. */
export function productForm(overrides: Record<string, Value> = {}): FieldList {
  return Object.entries({
    category: '4',
    title: 'Kolam Rice Premium',
    brand: '1',
    other_brand: '',
    model: '2',
    other_model: '',
    sizes: '1 kg',
    description: 'Soft rice',
    summary: '',
    line1: '',
    line2: '',
    line3: '',
    line4: '',
    image1: pngFile(),
    image2: 'undefined',
    image3: 'undefined',
    image4: 'undefined',
    ...overrides,
  });
}

/** A signed-in client bound to one store. */
export class Manager {
  private constructor(
    readonly app: Hono,
    readonly id: Identity,
  ) {}

  get identity(): FieldList {
    return identityFields(this.id);
  }

  static async of(app: Hono): Promise<Manager> {
    return new Manager(app, await signIn(app));
  }

  json(endpoint: string, fields: FieldList = [], multipart = false): Promise<Reply> {
    return json(this.app, endpoint, [...this.identity, ...fields], multipart);
  }

  text(endpoint: string, fields: FieldList = []): Promise<string> {
    return text(this.app, endpoint, [...this.identity, ...fields]);
  }
}

/**
 * A fresh store and a signed-in manager for every test of the calling file, handed to `use`
 * before each test; the store is cleaned up after it.
 */
export function freshStoreEachTest(use: (store: TestStore, manager: Manager) => void): void {
  let current: TestStore | undefined;
  beforeEach(async () => {
    current = await freshStore();
    use(current, await Manager.of(current.app));
  });
  afterEach(() => current?.cleanup());
}
