// The whole web platform, built from one module per service.
import type { Platform } from '../definitions.ts';
import { webAlertBox } from './alert.ts';
import { webHistoryKeys } from './history.ts';
import { webHttpClient } from './http.ts';
import { webPushClient } from './push.ts';
import { webReadySignal } from './ready.ts';
import { webSqlStorage } from './sql.ts';

/** `pushurl` is the notification stream of this build, empty for none. */
export function webPlatform(pushurl: string): Platform {
  const { backKey, exit } = webHistoryKeys();
  return {
    ready: webReadySignal(),
    backKey,
    exit,
    alertBox: webAlertBox(),
    push: webPushClient(pushurl),
    sql: webSqlStorage(),
    http: webHttpClient(),
  };
}
