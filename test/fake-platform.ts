// A plain fake of every platform service, for unit and screen tests. The SQL storage runs the
// app's real statements on an in-memory SQLite, asynchronously and in order, like the real one.
import Database from 'better-sqlite3';
import type {
  Platform,
  PushClient,
  SqlDatabase,
  SqlRow,
  SqlStorage,
  SqlValue,
} from '../src/shell/platform/definitions.ts';
import { ScriptedBackend } from './scripted-backend.ts';

export class FakeSqlStorage implements SqlStorage {
  private readonly databases = new Map<string, Database.Database>();
  private queue: Promise<void> = Promise.resolve();
  readonly statements: { sql: string; params: readonly SqlValue[] }[] = [];
  /** Statements whose text matches fail instead of running. */
  failing: RegExp | undefined;
  /** The reason those statements fail with. */
  failureReason = 'failing on purpose';
  opened: string[] = [];

  open(name: string): SqlDatabase {
    this.opened.push(name);
    let database = this.databases.get(name);
    if (!database) {
      database = new Database(':memory:');
      this.databases.set(name, database);
    }
    const db = database;
    return {
      run: (sql, params, done, failed) => {
        this.statements.push({ sql, params });
        this.queue = this.queue.then(() => {
          if (this.failing?.test(sql)) return failed?.(this.failureReason);
          let rows: SqlRow[];
          try {
            const statement = db.prepare(sql);
            rows = statement.reader ? (statement.all(...params) as SqlRow[]) : (statement.run(...params), []);
          } catch (error) {
            return failed?.(String(error));
          }
          done(rows);
        });
      },
    };
  }

  /** Runs a statement directly, for a test that prepares or inspects the stored rows. */
  direct(name: string, sql: string, ...params: SqlValue[]): SqlRow[] {
    const db = this.databases.get(name) ?? new Database(':memory:');
    this.databases.set(name, db);
    const statement = db.prepare(sql);
    return statement.reader ? (statement.all(...params) as SqlRow[]) : (statement.run(...params), []);
  }

  /** Resolves when every statement issued so far has run. */
  settled(): Promise<void> {
    return this.queue;
  }
}

export class FakePush implements PushClient {
  private refresh: ((token: string) => void)[] = [];
  private asking: ((token: string) => void)[] = [];
  handler: ((tapped: boolean) => void) | undefined;

  onTokenRefresh(callback: (token: string) => void): void {
    this.refresh.push(callback);
  }

  getToken(callback: (token: string) => void): void {
    this.asking.push(callback);
  }

  onNotification(handler: (tapped: boolean) => void): void {
    this.handler = handler;
  }

  /** The client reports its current token to everyone who asked. */
  reportToken(token: string): void {
    const waiting = this.asking;
    this.asking = [];
    for (const callback of waiting) callback(token);
  }

  refreshToken(token: string): void {
    for (const callback of this.refresh) callback(token);
  }

  notify(tapped: boolean): void {
    this.handler?.(tapped);
  }
}

export class FakePlatform implements Platform {
  private start: (() => void) | undefined;
  private back: (() => void) | undefined;
  exits = 0;
  readonly alerts: string[] = [];
  readonly push = new FakePush();
  readonly http = new ScriptedBackend();

  constructor(readonly sql: FakeSqlStorage = new FakeSqlStorage()) {}

  readonly ready = { onReady: (start: () => void) => void (this.start = start) };
  readonly backKey = { onBackKey: (handler: () => void) => void (this.back = handler) };
  readonly exit = { exitApp: () => void this.exits++ };
  readonly alertBox = { alert: (text: string) => void this.alerts.push(text) };

  /** The platform's ready signal. */
  fireReady(): void {
    if (!this.start) throw new Error('Nothing subscribed to the ready signal');
    this.start();
  }

  pressBack(): void {
    if (!this.back) throw new Error('Nothing subscribed to the back key');
    this.back();
  }
}
