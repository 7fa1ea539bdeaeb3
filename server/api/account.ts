import { randomInt } from 'node:crypto';
import type { Db } from '../db/open.js';
import { emptyOnFailure, open, openText, signedInText, type Endpoints } from './endpoints.js';
import { fail, ok, text } from './replies.js';
import { readId } from '../store/numbers.js';
import { signInTurn, verifyNoPassword, verifyPassword } from '../store/passwords.js';
import { takeTurns, waitText, type Rate } from '../store/rate-limits.js';
import { endSession, startSession } from '../store/sessions.js';
import { attemptSucceeded, beginAttempt, knownInstall } from '../store/sign-in-throttle.js';

const maxTokenLength = 512;
const minute = 60_000;

/** Installs one client address may register. */
export const registrationRate: Rate = { attempts: 30, windowMs: 60 * minute };
/** An install on which nobody has signed in is removed when it is this old. */
export const unusedInstallMs = 24 * 60 * minute;
/** Reminders one client address may ask for (whatever the numbers), and that one number may get. */
export const reminderRates: { readonly address: Rate; readonly number: Rate } = {
  address: { attempts: 5, windowMs: 15 * minute },
  number: { attempts: 3, windowMs: 60 * minute },
};
/** A stranger's sign-in while the hashing line holds its share of strangers already. */
export const hashingBusy = 'Too many sign-in attempts at once. Please try again in a moment';
/** The one answer to a reminder, so that it does not tell a registered number from any other. */
export const reminderAnswer = 'If this number is registered with us, a reminder has been sent to it.';

/**
 * A random install id of 15 digits: nobody can guess another install's id to hand over a token for
 * it. It stays below 2^53, so the app's integer column and JavaScript numbers hold it exactly.
 */
export function newInstallId(): number {
  return randomInt(100_000, 1_000_000) * 1_000_000_000 + randomInt(0, 1_000_000_000);
}

/** Whether `id` has the 15 digits of `newInstallId`. */
const ofIssuedForm = (id: number): boolean => id >= 100_000_000_000_000 && id < 1_000_000_000_000_000;

function removeUnusedInstalls(db: Db, now = Date.now()): void {
  db.prepare(
    `DELETE FROM installs WHERE created_at < ?
        AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.install_id = installs.id)`,
  ).run(new Date(now - unusedInstallMs).toISOString());
}

function registerInstall(db: Db, platform: string): number {
  const insert = db.prepare('INSERT OR IGNORE INTO installs (id, platform, created_at) VALUES (?, ?, ?)');
  for (;;) {
    const id = newInstallId();
    if (insert.run(id, platform, new Date().toISOString()).changes === 1) return id;
  }
}

const handlers = {
  'register-app.php': openText((fields, { db }, caller) => {
    // Refused with an empty reply: the app keeps any other text as its install id.
    const refused = takeTurns(db, [{ kind: 'register', subject: caller.address, rate: registrationRate }]);
    if (refused !== undefined) return text('', 429);
    removeUnusedInstalls(db);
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

  'login-check.php': openText(async (fields, { db }, caller) => {
    const phone = fields.phone('username');
    const password = fields.text('password');
    const installId = readId(fields.text('app_id'));
    const install =
      installId === undefined ? undefined : db.prepare('SELECT id FROM installs WHERE id = ?').get(installId);
    // An id of the form the store issues may belong to an install removed unused: the app keeps its
    // id for ever, so a right password brings that install back instead of leaving the phone stuck.
    if (installId === undefined || (!install && !ofIssuedForm(installId)))
      return text('This app is not registered, please restart the app');
    const attempt = { phone, installId, client: caller.address };
    // A place in the hashing line first: a stranger refused one has not been counted as wrong.
    const turn = signInTurn(caller.address, knownInstall(db, phone, installId));
    if (!turn) return text(hashingBusy, 429);
    const refused = beginAttempt(db, attempt);
    if (refused !== undefined) {
      turn.leave();
      return text(refused);
    }
    const manager = db
      .prepare<[string], { id: number; password_hash: string }>(
        'SELECT id, password_hash FROM managers WHERE phone = ?',
      )
      .get(phone);
    // The same password work for a number without a manager, so that the time taken does not tell.
    const right = manager
      ? await verifyPassword(password, manager.password_hash, turn)
      : await verifyNoPassword(password, turn);
    if (!manager || !right) {
      return text('Invalid phone number or password');
    }
    attemptSucceeded(db, attempt);
    if (!install) {
      db.prepare("INSERT OR IGNORE INTO installs (id, platform, created_at) VALUES (?, 'unknown', ?)").run(
        installId,
        new Date().toISOString(),
      );
    }
    return text(`${manager.id}#${startSession(db, manager.id, installId)}`);
  }),

  'forgot-password.php': open((fields, { db }, caller) => {
    const number = fields.phone('number');
    const wait = takeTurns(db, [
      { kind: 'reminder-address', subject: caller.address, rate: reminderRates.address },
      { kind: 'reminder-number', subject: number, rate: reminderRates.number },
    ]);
    if (wait !== undefined) return fail(`Too many reminders asked for. Please try again in ${waitText(wait)}`);
    // The stand-in sends no text messages, and the password itself never leaves the store. The answer
    // is the same for every number, registered or not.
    return ok({}, reminderAnswer);
  }),

  'logout.php': signedInText((_fields, { db }, session) => {
    endSession(db, session);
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
