// The ready signal on the web: the document has loaded.
import type { ReadySignal } from '../definitions.ts';

export function webReadySignal(doc: Document = document): ReadySignal {
  return {
    onReady(start) {
      if (doc.readyState !== 'loading') {
        start();
        return;
      }
      doc.addEventListener('DOMContentLoaded', () => start(), { once: true });
    },
  };
}
