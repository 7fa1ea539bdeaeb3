// The simulated CapacitorSQLite plugin: its connections, its secure store's secret and the
// database files in the app's private storage, with SQLCipher's refusals of a wrong or missing key.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import capacitorConfig from '../../capacitor.config.ts';
import { Rejection, type Json, type Options } from './plugin-call.ts';

/**
 * The entry starts without a `db`, because `createConnection` only registers it. `open` adds the
 * handle, and `run` and `query` reject until then.
 */
interface Connection {
  readonly encrypted: boolean;
  readonly mode: string;
  db?: Database.Database;
}

/**
 * Calls must come in the order `createConnection`, `open`, then `run` or `query`; an encrypted
 * connection also needs `setEncryptionSecret` before `open`. Methods work synchronously and throw
 * a `Rejection`, which the phone's async `answer` turns into a failed reply to the page.
 */
export class SimulatedSqlite {
  /** The plugin's secure store (the Keystore on a phone): held in the clear here. */
  private secret: string | undefined;
  /**
   * Keyed by open mode and name, such as `RW_orders`, so one database can have a read-only and a
   * read-write entry side by side.
   */
  private readonly connections = new Map<string, Connection>();

  /**
   * The `databases` folder under `storage` must exist before `open`; the phone's constructor makes
   * it.
   */
  constructor(private readonly storage: string) {}

  isSecretStored(): Json {
    return { result: this.secret !== undefined };
  }

  setEncryptionSecret(o: Options): undefined {
    if (typeof o['passphrase'] !== 'string') throw new Rejection('SetEncryptionSecret: Must provide a passphrase');
    // Handles opened under the earlier secret are closed and their entries dropped, so the page
    // has to create and open its connections again.
    this.closeAll();
    this.secret = o['passphrase'];
    return undefined;
  }

  /** The rows of one table of the app's local database, read as the phone holds them. */
  storedRows(database: string, table: string): Record<string, unknown>[] {
    // A separate read-only handle, so the rows can be read whether or not the app has a connection
    // open. A missing file throws instead of being created.
    const db = new Database(this.databaseFile(database), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }

  /** Whether the file was made under the secure store's secret (SQLCipher on a phone). */
  isEncryptedAtRest(database: string): boolean {
    // The database file itself is not encrypted. The `.key` file that `open` writes beside it
    // records the secret it was made under.
    const key = `${this.databaseFile(database)}.key`;
    return existsSync(key) && this.secret !== undefined && readFileSync(key, 'utf8') === this.secret;
  }

  private databaseFile(database: string): string {
    // `orders` and `orders.db` both lead to `ordersSQLite.db`.
    return join(this.storage, 'databases', `${database.replace(/\.db$/, '')}SQLite.db`);
  }

  closeAll(): void {
    for (const connection of this.connections.values()) connection.db?.close();
    this.connections.clear();
  }

  checkConsistency(o: Options): boolean {
    const names = Array.isArray(o['dbNames']) ? o['dbNames'] : undefined;
    const modes = Array.isArray(o['openModes']) ? o['openModes'] : undefined;
    if (!names || !modes) throw new Rejection('CheckConnectionsConsistency: Must provide a connection Array');
    // Names and modes pair up by index: `['orders']` with `['RW']` gives `RW_orders`, the form of
    // the map's keys. A `.db` ending is not stripped here.
    const wanted = new Set(names.map((name, i) => `${String(modes[i])}_${String(name)}`));
    const held = new Set(this.connections.keys());
    // An empty list, or one wanted connection that is not held, drops them all. Surplus
    // connections alone are closed one by one below, and the answer stays true.
    if (wanted.size === 0 || held.size < wanted.size || [...wanted].some((key) => !held.has(key))) {
      this.closeAll();
      return false;
    }
    for (const key of held) {
      if (!wanted.has(key)) {
        this.connections.get(key)?.db?.close();
        this.connections.delete(key);
      }
    }
    return true;
  }

  private connectionName(o: Options): string {
    if (typeof o['database'] !== 'string') throw new Rejection('Must provide a database name');
    return `${o['readonly'] === true ? 'RO' : 'RW'}_${o['database'].replace(/\.db$/, '')}`;
  }

  createConnection(o: Options): undefined {
    const name = this.connectionName(o);
    if (this.connections.has(name))
      throw new Rejection(`CreateConnection: Connection ${String(o['database'])} already exists`);
    const encrypted = o['encrypted'] === true;
    const isEncryption = capacitorConfig.plugins?.['CapacitorSQLite']?.['androidIsEncryption'] === true;
    if (encrypted && !isEncryption) {
      throw new Rejection("CreateConnection: Database cannot be encrypted as 'No Encryption' set in capacitor.config");
    }
    // An encrypted call without a mode becomes `no-encryption` and is rejected by the next check;
    // an unencrypted call has its mode ignored.
    const mode = encrypted ? String(o['mode'] ?? 'no-encryption') : 'no-encryption';
    if (encrypted && !['encryption', 'secret', 'decryption'].includes(mode)) {
      throw new Rejection("CreateConnection: inMode must be in ['encryption','secret', 'decryption'] ");
    }
    this.connections.set(name, { encrypted, mode });
    return undefined;
  }

  open(o: Options): undefined {
    const name = this.connectionName(o);
    const connection = this.connections.get(name);
    if (!connection) throw new Rejection(`Open: No available connection for database ${String(o['database'])}`);
    const file = this.databaseFile(String(o['database']));
    const keyFile = `${file}.key`;
    if (connection.encrypted) {
      // SQLCipher opens the file with the secure store's secret, and refuses without one.
      if (this.secret === undefined) throw new Rejection('Open: No Passphrase stored');
      // An existing file without a `.key` was made unencrypted, so it is refused just like one
      // with another secret. A new file passes and gets its key recorded.
      if (existsSync(file) && (!existsSync(keyFile) || readFileSync(keyFile, 'utf8') !== this.secret)) {
        throw new Rejection('Open: file is not a database');
      }
      writeFileSync(keyFile, this.secret);
    } else if (existsSync(keyFile)) {
      throw new Rejection('Open: file is not a database');
    }
    // Opening again keeps the handle already there.
    connection.db ??= new Database(file);
    return undefined;
  }

  private openDatabase(o: Options): Database.Database {
    const connection = this.connections.get(this.connectionName(o));
    if (!connection?.db) throw new Rejection(`No available connection for database ${String(o['database'])}`);
    return connection.db;
  }

  private statement(o: Options): { db: Database.Database; sql: string; values: Json[] } {
    const db = this.openDatabase(o);
    if (typeof o['statement'] !== 'string') throw new Rejection('Must provide a SQL statement');
    if (!Array.isArray(o['values'])) throw new Rejection('Must provide an Array of values');
    return { db, sql: o['statement'], values: o['values'] };
  }

  run(o: Options): Json {
    try {
      const { db, sql, values } = this.statement(o);
      const statement = db.prepare(sql);
      const execute = () => statement.run(...(values as (string | number | null)[]));
      // Unless `transaction` is exactly false, the statement runs in its own transaction, which
      // rolls back if it throws.
      const result = o['transaction'] === false ? execute() : db.transaction(execute)();
      return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
    } catch (error) {
      throw new Rejection(`Run: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  query(o: Options): Json {
    try {
      const { db, sql, values } = this.statement(o);
      // `all` throws for a statement that returns no rows, such as a plain INSERT, so that ends as
      // a `Query:` rejection.
      return { values: db.prepare(sql).all(...(values as (string | number | null)[])) as Json[] };
    } catch (error) {
      throw new Rejection(`Query: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
