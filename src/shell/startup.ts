// From launch to the first screen: the ready signal, the session record, install registration
// and the push-token hand-over.
import { guardedPost, postForText } from './channel.ts';
import { h } from './dom.ts';
import { guardAgainstGhostTaps } from './ghost-taps.ts';
import { go } from './go.ts';
import { SQL_IN_USE_ELSEWHERE } from './platform/definitions.ts';
import { hideLoader, showScreen } from './screen.ts';
import { platform } from './services.ts';
import { addInstallRecord, identity, openStore, readSessionRecord, storedText } from './session.ts';
import { onBackKeyDown } from './trail.ts';

export const app = {
  /** Called once when the app has loaded; nothing else happens before the ready signal. */
  initialize(): void {
    guardAgainstGhostTaps();
    platform().ready.onReady(() => app.onDeviceReady());
    platform().backKey.onBackKey(onBackKeyDown);
  },

  onDeviceReady(): void {
    openStore();
    readSessionRecord((records) => {
      const record = records[0];
      if (!record) {
        register_app();
        return;
      }
      identity.userid = storedText(record['userid']);
      identity.session_id = storedText(record['session_id']);
      identity.app_id = storedText(record['app_id']);
      handOverToken(identity.app_id);
      if (identity.userid === '') go.login_page();
      else go.dashboard();
    }, whenUnreadable);
  },
};

const OPEN_ELSEWHERE = 'The app is open in another tab or window. Close it and reload this page.';
const STORE_CLOSED =
  'The app cannot open its storage on this device, where it keeps your sign-in. ' +
  'Let this site store data (a private window may not), make room if the device is full, and reload this page.';

/**
 * The session store did not open, so the app cannot start: it says why and what to do, and offers a
 * reload, instead of keeping the loading indicator up. A browser lets one page at a time use the
 * store: a second tab or window says so and leaves the store to the first.
 */
function whenUnreadable(reason: string): void {
  hideLoader();
  showScreen(
    h(
      'div',
      { class: 'store-closed', attrs: { role: 'alert' } },
      h('p', { class: 'store-closed-text' }, reason === SQL_IN_USE_ELSEWHERE ? OPEN_ELSEWHERE : STORE_CLOSED),
      h('button', { type: 'button', class: 'button-primary', on: { click: () => location.reload() } }, 'Reload'),
    ),
  );
}

/** Obtains this install's id from the back end, the first time the app starts. */
export function register_app(): void {
  postForText(
    'register-app.php',
    [['platform', 'android']],
    (text, httpStatus) => {
      // An empty body (no connection) or an error page is no install id: the loading indicator
      // stays, nothing is stored, and the next start registers again.
      if (text === '' || httpStatus < 200 || httpStatus > 299) return;
      hideLoader();
      identity.app_id = text;
      handOverToken(text);
      save_app_id();
    },
    { identity: false, hidesLoader: false },
  );
}

export function save_app_id(): void {
  addInstallRecord(identity.app_id, () => go.login_page());
}

/** Hands every push token, the current one and each refresh, to the back end. */
function handOverToken(appId: string): void {
  const push = platform().push;
  push.onTokenRefresh((token) => save_token(token, appId));
  push.getToken((token) => save_token(token, appId));
}

export function save_token(token: string, appId: string): void {
  guardedPost(
    'save-token.php',
    [
      ['app_id', appId],
      ['token', token],
    ],
    () => {},
  );
}
