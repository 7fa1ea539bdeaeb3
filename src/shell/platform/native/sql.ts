// The SQL storage inside the Android shell: the SQLite plugin with the database encrypted at rest
// (SQLCipher). Its secret is made at random on the first start and handed to the plugin's secure
// store, which keeps it under the Android Keystore; the page never keeps it. Statements run one at
// a time in the order issued, each in a transaction of its own, with their values bound.
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlRow, SqlStorage, SqlValue } from '../definitions.ts';

export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'run'
  | 'query'
>;

/** 32 random bytes as hexadecimal text. */
export function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Statements that give rows are read with `query`; every other one is written with `run`.
const READS_ROWS = /^\s*(SELECT|PRAGMA|WITH)\b/i;

function plain(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  return null; // blobs and the like: the app stores none
}

function readRows(values: unknown): SqlRow[] {
  if (!Array.isArray(values)) return [];
  return values
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null && !Array.isArray(row))
    .map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, plain(value)])));
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function nativeSqlStorage(plugin: SqlitePlugin, newSecret: () => string = randomSecret): SqlStorage {
  let prepared: Promise<void> | undefined;
  const connections = new Map<string, Promise<void>>();
  let queue: Promise<void> = Promise.resolve();

  /** Once per run, before the first connection. */
  function prepare(): Promise<void> {
    prepared ??= (async () => {
      // Once per install: the secret goes to the secure store before any database is made.
      const { result } = await plugin.isSecretStored();
      if (result !== true) await plugin.setEncryptionSecret({ passphrase: newSecret() });
      // A reload of the page leaves the shell's connections open while the page forgets them:
      // with no connection known here, this closes them all, so that they can be made anew.
      await plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined);
    })();
    return prepared;
  }

  function connect(database: string): Promise<void> {
    let connection = connections.get(database);
    if (!connection) {
      connection = (async () => {
        await prepare();
        await plugin.createConnection({ database, encrypted: true, mode: 'secret', version: 1, readonly: false });
        await plugin.open({ database, readonly: false });
      })();
      connections.set(database, connection);
    }
    return connection;
  }

  async function execute(database: string, sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    await connect(database);
    const values = [...params];
    if (READS_ROWS.test(sql)) {
      const result = await plugin.query({ database, statement: sql, values, readonly: false });
      return readRows(result.values);
    }
    await plugin.run({ database, statement: sql, values, transaction: true, readonly: false });
    return [];
  }

  return {
    open(name): SqlDatabase {
      return {
        run(sql, params, done, failed) {
          queue = queue.then(async () => {
            let rows: SqlRow[];
            try {
              rows = await execute(name, sql, params);
            } catch (error) {
              complete(() => failed?.(reason(error)));
              return;
            }
            complete(() => done(rows));
          });
        },
      };
    },
  };
}

/** Runs a continuation; one that throws is reported as uncaught, and the next statement still runs. */
function complete(continuation: () => void): void {
  try {
    continuation();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
