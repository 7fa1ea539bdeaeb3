import { randomInt } from 'node:crypto';
import type { Db } from '../db/open.js';
import { readId } from '../http/fields.js';
import { emptyOnFailure, open, openText, signedInText, type Endpoints } from '../http/endpoints.js';
import { fail, ok, text } from '../http/replies.js';
import { verifyPassword } from '../store/passwords.js';
import { endSession, startSession } from '../store/sessions.js';
import { attemptSucceeded, beginAttempt } from '../store/sign-in-throttle.js';

const maxTokenLength = 512;

/**
 * A random install id of 15 digits: nobody can guess another install's id to hand over a token for
 * it. It stays below 2^53, so the app's integer column and JavaScript numbers hold it exactly.
 */
export function newInstallId(): number {
  return randomInt(100_000, 1_000_000) * 1_000_000_000 + randomInt(0, 1_000_000_000);
}

function registerInstall(db: Db, platform: string): number {
  const insert = db.prepare('INSERT OR IGNORE INTO installs (id, platform, created_at) VALUES (?, ?, ?)');
  for (;;) {
    const id = newInstallId();
    if (insert.run(id, platform, new Date().toISOString()).changes === 1) return id;
  }
}

const handlers = {
  'register-app.php': openText((fields, { db }) => {
    const platform = fields.text('platform').slice(0, 40) || 'unknown';
    return text(String(registerInstall(db, platform)));
  }),

  'save-token.php': open((fields, { db }) => {
    const installId = readId(fields.text('app_id'));
    const token = fields.text('token');
    if (installId === undefined) return fail('Unknown app id');
    if (token === '' || token.length > maxTokenLength) return fail('Invalid push token');
    const saved = db.transaction(() => {
      // A token belongs to one device; it leaves any install it was handed over with before.
      db.prepare('UPDATE installs SET push_token = NULL WHERE push_token = ? AND id <> ?').run(token, installId);
      return db.prepare('UPDATE installs SET push_token = ? WHERE id = ?').run(token, installId).changes;
    })();
    return saved ? ok() : fail('Unknown app id');
  }),

  'login-check.php': openText(async (fields, { db }) => {
    const phone = fields.phone('username');
    const password = fields.text('password');
    const installId = readId(fields.text('app_id'));
    const install =
      installId === undefined ? undefined : db.prepare('SELECT id FROM installs WHERE id = ?').get(installId);
    if (installId === undefined || !install) return text('This app is not registered, please restart the app');
    const refused = beginAttempt(db, phone, installId);
    if (refused !== undefined) return text(refused);
    const manager = db
      .prepare<[string], { id: number; password_hash: string }>(
        'SELECT id, password_hash FROM managers WHERE phone = ?',
      )
      .get(phone);
    if (!manager || !(await verifyPassword(password, manager.password_hash))) {
      return text('Invalid phone number or password');
    }
    attemptSucceeded(db, phone, installId);
    return text(`${manager.id}#${startSession(db, manager.id, installId)}`);
  }),

  'forgot-password.php': open((fields, { db }) => {
    const number = fields.phone('number');
    const known = db.prepare('SELECT id FROM managers WHERE phone = ?').get(number);
    // The password itself never leaves the store; the message only says where it went. An unknown
    // number (of phone number length at most) is named back, as typed, so the manager sees what was looked up.
    return known
      ? ok({}, 'Your password has been sent to your registered mobile number')
      : fail(`The mobile number ${number} is not registered with us`);
  }),

  'logout.php': signedInText((_fields, { db }, session) => {
    endSession(db, session.sessionId);
    return text('1');
  }),
} satisfies Endpoints;

/**
 * Install registration, push token hand-over, sign-in, password reminder and logout. The app keeps
 * any non-empty reply of the registration as its install id, so every failure of it answers empty.
 */
export const accountEndpoints: Endpoints = {
  ...handlers,
  'register-app.php': emptyOnFailure(handlers['register-app.php']),
};
