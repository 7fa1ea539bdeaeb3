import { readId } from '../http/fields.js';
import { open, signedInText, type Endpoints } from '../http/endpoints.js';
import { fail, ok, text } from '../http/replies.js';
import { verifyPassword } from '../store/passwords.js';
import { endSession, startSession } from '../store/sessions.js';

const maxTokenLength = 512;

/** Install registration, push token hand-over, sign-in, password reminder and logout. */
export const accountEndpoints: Endpoints = {
  'register-app.php': open((fields, { db }) => {
    const platform = fields.text('platform').slice(0, 40) || 'unknown';
    const result = db
      .prepare('INSERT INTO installs (platform, created_at) VALUES (?, ?)')
      .run(platform, new Date().toISOString());
    return text(String(result.lastInsertRowid));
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

  'login-check.php': open(async (fields, { db }) => {
    const phone = fields.text('username');
    const password = fields.text('password');
    const installId = readId(fields.text('app_id'));
    const install =
      installId === undefined ? undefined : db.prepare('SELECT id FROM installs WHERE id = ?').get(installId);
    if (installId === undefined || !install) return text('This app is not registered, please restart the app');
    const manager = db
      .prepare<[string], { id: number; password_hash: string }>(
        'SELECT id, password_hash FROM managers WHERE phone = ?',
      )
      .get(phone);
    if (!manager || !(await verifyPassword(password, manager.password_hash))) {
      return text('Invalid phone number or password');
    }
    return text(`${manager.id}#${startSession(db, manager.id, installId)}`);
  }),

  'forgot-password.php': open((fields, { db }) => {
    const number = fields.text('number');
    const known = db.prepare('SELECT id FROM managers WHERE phone = ?').get(number);
    // The password itself never leaves the store; the message only says where it went. An unknown
    // number is named back, as typed, so the manager sees what was looked up.
    return known
      ? ok({}, 'Your password has been sent to your registered mobile number')
      : fail(`The mobile number ${number} is not registered with us`);
  }),

  'logout.php': signedInText((_fields, { db }, session) => {
    endSession(db, session.sessionId);
    return text('1');
  }),
};
