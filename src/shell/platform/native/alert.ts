// The alert box inside the Android shell: a native dialog.
import type { DialogPlugin } from '@capacitor/dialog';
import type { AlertBox } from '../definitions.ts';

export function nativeAlertBox(dialog: Pick<DialogPlugin, 'alert'>): AlertBox {
  return {
    alert(text) {
      // Nothing waits on the dialog: the app carries on as it does after a browser alert.
      dialog.alert({ message: text }).catch(() => {});
    },
  };
}
