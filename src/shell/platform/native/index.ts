// The whole platform inside the Android shell, built from one module per service.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Dialog } from '@capacitor/dialog';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Platform } from '../definitions.ts';
import { nativeAlertBox } from './alert.ts';
import { nativeHttpClient } from './http.ts';
import { nativeKeys } from './keys.ts';
import { nativePushClient, silentPushClient } from './push.ts';
import { nativeReadySignal } from './ready.ts';
import { nativeSqlStorage } from './sql.ts';

/** `push` tells whether the build carries the push service's configuration file. */
export function nativePlatform(push: boolean): Platform {
  const { backKey, exit } = nativeKeys(App);
  return {
    ready: nativeReadySignal(),
    backKey,
    exit,
    alertBox: nativeAlertBox(Dialog),
    push: push ? nativePushClient(PushNotifications) : silentPushClient,
    sql: nativeSqlStorage(CapacitorSQLite),
    http: nativeHttpClient(),
  };
}
