// The inventory list's message timer: a message shows for 3000 ms, then the message area `msg` of
// whatever screen shows by then is emptied. There is one timer: a newer message restarts it, so
// an older message's timer never cuts a newer message short.
import { writeMessage } from '../shell/screen.ts';

export const MESSAGE_MS = 3000;

let timer: ReturnType<typeof setTimeout> | undefined;

export function showMessageForAWhile(text: string): void {
  window.scrollTo(0, 0);
  writeMessage('msg', text);
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    writeMessage('msg', '');
  }, MESSAGE_MS);
}
