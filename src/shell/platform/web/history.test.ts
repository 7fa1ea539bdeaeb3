/*
 * Checks the web back key and app exit against a small model of a tab's session history: a list of
 * entries and an index. Registering a handler puts an extra entry of the app on top, so a back
 * press lands on the app's page and fires popstate instead of leaving. The tests press back,
 * reload or exit, then look at where the index stands and how many entries remain. The model moves
 * and fires its events synchronously, so results can be checked right after each action.
 */
import { describe, expect, it, vi } from 'vitest';
import { webHistoryKeys, type HistoryWindow } from './history.ts';

/**
 * A tab's session history: `before` pages of other sites, then the app's page. Going back onto
 * an entry of the app's page fires popstate there; going further leaves the app.
 */
function tab(before: number) {
  // With `before` 1 the list is other, app, and the index starts at 1, on the app.
  const entries: { page: string; state: unknown }[] = [
    ...Array.from({ length: before }, () => ({ page: 'other' as const, state: null })),
    { page: 'app', state: null },
  ];
  let index = entries.length - 1;
  let events = new EventTarget();
  const current = () => entries[index] ?? { page: 'other', state: null };
  const win: HistoryWindow = {
    history: {
      get length() {
        return entries.length;
      },
      get state() {
        return current().state;
      },
      pushState(state: unknown) {
        // As in a browser, a push drops the entries ahead of the current one. Pushing again after
        // a back press therefore replaces the old top entry and does not lengthen the list.
        entries.splice(index + 1);
        entries.push({ page: 'app', state });
        index += 1;
      },
      go(delta = 0) {
        // A move past either end stops at the first or last entry, so the index stays valid.
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        // The event fires only on landing on the app's page; on another site's page, the app's
        // listeners would no longer exist.
        if (current().page === 'app') events.dispatchEvent(new PopStateEvent('popstate', { state: current().state }));
      },
    },
    location: {
      replace(url: string) {
        // Overwrites the current entry in place: the length and the index stay as they are.
        entries[index] = { page: url, state: null };
      },
    },
    // Looks up `events` at the time of the call, so listeners added after a reload go to the new
    // target.
    addEventListener: (type, listener) => events.addEventListener(type, listener as EventListener),
  };
  return {
    win,
    back: () => win.history.go(-1),
    page: () => current().page,
    // The page's first entry has a null state, so a state other than null marks the entry that the
    // app pushed itself.
    ownEntryOnTop: () => index === entries.length - 1 && current().state !== null,
    entries,
    // A new document on the same entry: the listeners of the old one are gone.
    reload: () => void (events = new EventTarget()),
  };
}

describe('back key', () => {
  it('calls the handler on each back action and restores its own entry every time', () => {
    const browser = tab(1);
    const handler = vi.fn();
    webHistoryKeys(browser.win).backKey.onBackKey(handler);
    // One other page, the app's page and the entry pushed on registration.
    expect(browser.entries).toHaveLength(3);

    for (const presses of [1, 2, 3]) {
      browser.back();
      expect(handler).toHaveBeenCalledTimes(presses);
      expect(browser.page()).toBe('app');
      expect(browser.ownEntryOnTop()).toBe(true);
      // Still 3 after each press: back moves from index 2 to 1, and the push drops the old top
      // before adding the new one.
      expect(browser.entries).toHaveLength(3);
    }
  });

  it('calls the handler registered last, without pushing a second entry', () => {
    const browser = tab(1);
    const keys = webHistoryKeys(browser.win);
    const first = vi.fn();
    const second = vi.fn();
    keys.backKey.onBackKey(first);
    keys.backKey.onBackKey(second);
    expect(browser.entries).toHaveLength(3);
    browser.back();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('after a reload on its own entry, keeps that entry instead of pushing another', () => {
    const browser = tab(1);
    webHistoryKeys(browser.win).backKey.onBackKey(() => {});
    // The entries and the index survive, so the new document starts on the pushed entry with its
    // state; the first handler is gone with the old target.
    browser.reload();
    const handler = vi.fn();
    const reloaded = webHistoryKeys(browser.win);
    reloaded.backKey.onBackKey(handler);
    expect(browser.entries).toHaveLength(3);
    browser.back();
    expect(handler).toHaveBeenCalledTimes(1);
    // The index is back on the pushed entry at 2, so leaving has to pass both app entries to reach
    // the other page at 0.
    reloaded.exit.exitApp();
    expect(browser.page()).toBe('other');
  });
});

describe('app exit', () => {
  // The exit starts from two different places: during a press the tab already stands on the app's
  // first entry, outside one it is on the pushed entry above it. With no page before the app there
  // is nothing to go back to, and the tab ends on about:blank.
  const cases = [
    { name: 'on a back press, with a page before the app', before: 1, onPress: true, leavesTo: 'other' },
    { name: 'on a back press, in a tab opened on the app', before: 0, onPress: true, leavesTo: 'about:blank' },
    { name: 'outside a press, with a page before the app', before: 2, onPress: false, leavesTo: 'other' },
    { name: 'outside a press, in a tab opened on the app', before: 0, onPress: false, leavesTo: 'about:blank' },
  ];

  it.each(cases)('leaves the app $name', ({ before, onPress, leavesTo }) => {
    const browser = tab(before);
    const { backKey, exit } = webHistoryKeys(browser.win);
    const handler = vi.fn(() => {
      if (onPress) exit.exitApp();
    });
    backKey.onBackKey(handler);
    if (onPress) browser.back();
    else exit.exitApp();

    expect(browser.page()).toBe(leavesTo);
    // Our entry is not pushed again: nothing brings the app back on top.
    expect(browser.ownEntryOnTop()).toBe(false);
    // An exit outside a press must not look like a press to the handler.
    expect(handler).toHaveBeenCalledTimes(onPress ? 1 : 0);
  });

  it('leaves the page just one step further back, not two, when the exit comes from a press', () => {
    const browser = tab(2);
    const { backKey, exit } = webHistoryKeys(browser.win);
    backKey.onBackKey(() => exit.exitApp());
    browser.back();
    // The page right before the app, so the browser's forward action returns to the app.
    expect(browser.win.history.length).toBe(4);
    // The entries are other, other, app and the pushed one. The press moves from 3 to 2 and the
    // exit to 1, so one step forward returns to the app at 2. An exit that went two steps would
    // stand at 0, and forward would show the other site.
    browser.win.history.go(1);
    expect(browser.page()).toBe('app');
  });
});
