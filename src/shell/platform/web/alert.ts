// The alert box on the web: the browser's own.
import type { AlertBox } from '../definitions.ts';

export function webAlertBox(win: Pick<Window, 'alert'> = window): AlertBox {
  return { alert: (text) => win.alert(text) };
}
