// The device back key and app exit inside the Android shell, through the App plugin.
import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppExit, BackKey } from '../definitions.ts';

/** The part of the App plugin used here. */
export interface BackKeyPlugin {
  addListener(eventName: 'backButton', listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp: AppPlugin['exitApp'];
}

export function nativeKeys(app: BackKeyPlugin): { backKey: BackKey; exit: AppExit } {
  return {
    backKey: {
      // While a listener is registered, the shell leaves the back key to the app alone.
      onBackKey(handler) {
        app.addListener('backButton', () => handler()).catch(() => {});
      },
    },
    exit: {
      exitApp() {
        app.exitApp().catch(() => {});
      },
    },
  };
}
