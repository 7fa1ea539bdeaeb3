// The ready signal inside the Android shell: the shell's `deviceready` event, which its bridge
// sends once the plugins can be called.
import type { ReadySignal } from '../definitions.ts';

export function nativeReadySignal(doc: Pick<Document, 'addEventListener'> = document): ReadySignal {
  return {
    onReady(start) {
      doc.addEventListener('deviceready', () => start(), { once: true });
    },
  };
}
