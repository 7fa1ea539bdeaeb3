// The back key and the app exit on the web, both built on the browser's session history.
//
// The app keeps one history entry of its own on top of the page's entry. The browser's back
// action leaves it, which is the back key press; the entry is then pushed again so that the
// next press is caught too. Exiting stops the restoring and goes back past the page's entry.
import type { AppExit, BackKey } from '../definitions.ts';

/** The parts of the browser window that the back key and the exit use. */
export interface HistoryWindow {
  readonly history: Pick<History, 'length' | 'state' | 'pushState' | 'go'>;
  readonly location: Pick<Location, 'replace'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** Marks the entry the app pushed; `first` tells that the page's entry is the first in its tab. */
interface OwnEntry {
  readonly storeManagerBackKey: true;
  readonly first: boolean;
}

function isOwnEntry(state: unknown): state is OwnEntry {
  return typeof state === 'object' && state !== null && 'storeManagerBackKey' in state;
}

export function webHistoryKeys(win: HistoryWindow = window): { backKey: BackKey; exit: AppExit } {
  const { history } = win;
  const kept: unknown = history.state;
  // After a reload the page opens on the entry pushed before; it still knows what lies below.
  const first = isOwnEntry(kept) ? kept.first === true : history.length === 1;
  let onOwnEntry = isOwnEntry(kept);
  let exiting = false;
  let handler: (() => void) | undefined;
  let listening = false;

  function pushOwnEntry(): void {
    const entry: OwnEntry = { storeManagerBackKey: true, first };
    history.pushState(entry, '');
    onOwnEntry = true;
  }

  function onPopState(event: PopStateEvent): void {
    if (exiting) return;
    // Arriving on our own entry (a forward action) is no press of the back key.
    if (isOwnEntry(event.state)) {
      onOwnEntry = true;
      return;
    }
    onOwnEntry = false;
    try {
      handler?.();
    } finally {
      if (!exiting) pushOwnEntry();
    }
  }

  const backKey: BackKey = {
    onBackKey(next) {
      handler = next;
      if (listening) return;
      listening = true;
      win.addEventListener('popstate', onPopState);
      if (!onOwnEntry) pushOwnEntry();
    },
  };

  const exit: AppExit = {
    exitApp() {
      if (exiting) return;
      exiting = true;
      if (first) {
        win.location.replace('about:blank');
        return;
      }
      history.go(onOwnEntry ? -2 : -1);
    },
  };

  return { backKey, exit };
}
