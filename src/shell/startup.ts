// From launch to the first screen: the ready signal, the session record, install registration
// and the push-token hand-over.
import { guardedPost, postForText } from './channel.ts';
import { go } from './go.ts';
import { hideLoader } from './screen.ts';
import { platform } from './services.ts';
import { addInstallRecord, identity, openStore, readSessionRecord, storedText } from './session.ts';
import { onBackKeyDown } from './trail.ts';

export const app = {
  /** Called once when the app has loaded; nothing else happens before the ready signal. */
  initialize(): void {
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
    });
  },
};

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
