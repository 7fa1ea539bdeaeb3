// Opens the same kind of database the app opens and reads its one row, writing it when absent.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const ready = sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({}));

self.addEventListener('message', async () => {
  const pool = await ready;
  const db = new pool.OpfsSAHPoolDb('/Database');
  db.exec('CREATE TABLE IF NOT EXISTS manager (userid TEXT, session_id TEXT, app_id INTEGER)');
  const rows = db.selectObjects('SELECT userid, session_id, app_id FROM manager');
  if (rows.length === 0) db.exec({ sql: 'INSERT INTO manager VALUES (?, ?, ?)', bind: ['7', 'abc', 1] });
  self.postMessage({ signedIn: rows.length > 0 });
});
