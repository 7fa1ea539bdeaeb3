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

/**
 * A browser lets one page at a time use the session store: a second tab or window says so and
 * offers a reload, and leaves the store to the first. Any other failure keeps the loading indicator.
 */
function whenUnreadable(reason: string): void {
  if (reason !== SQL_IN_USE_ELSEWHERE) return;
  hideLoader();
  showScreen(
    h(
      'div',
      { class: 'open-elsewhere' },
      h(
        'p',
        { class: 'open-elsewhere-text' },
        'The app is open in another tab or window. Close it and reload this page.',
      ),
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
