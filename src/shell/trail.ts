// The navigation trail behind the back key: a root marker and the entries of the screen openers,
// oldest first. Openers record themselves when called; the back key walks the trail backwards.
import { go, type OpenerName } from './go.ts';
import { platform } from './services.ts';

export interface Entry {
  readonly opener: OpenerName;
  readonly args: readonly string[];
}

/** What the back key does when the trail holds exactly one entry. */
export type BackMode = 0 | 1 | 5;

export interface Trail {
  readonly root: boolean;
  readonly entries: readonly Entry[];
  readonly backclick: BackMode;
}

const ROOT_MARKER = 'index';

export const launchTrail: Trail = { root: true, entries: [], backclick: 1 };

let trail: Trail = launchTrail;

export function entry(opener: OpenerName, ...args: string[]): Entry {
  return { opener, args };
}

/** An entry's text form, e.g. `assignPicker(17)`; two entries are equal when their texts are. */
export function entryText(entry: Entry): string {
  return `${entry.opener}(${entry.args.join(',')})`;
}

/** The trail's text form (`appurl`), e.g. `index#dashboard()#orders()`. */
export function appurl(state: Trail = trail): string {
  return (state.root ? ROOT_MARKER : '') + state.entries.map((e) => `#${entryText(e)}`).join('');
}

export function currentTrail(): Trail {
  return trail;
}

export function resetTrail(state: Trail = launchTrail): void {
  trail = state;
}

// Trail actions, done by a screen opener when it is called, before anything else.

export function setRootMarker(backclick: BackMode): void {
  trail = { root: true, entries: [], backclick };
}

export function setTrailTo(item: Entry, backclick: BackMode): void {
  trail = { root: false, entries: [item], backclick };
}

export function addEntry(item: Entry, backclick: BackMode): void {
  trail = { ...trail, entries: [...trail.entries, item], backclick };
}

export function addEntryUnlessHeld(item: Entry, backclick: BackMode): void {
  const held = trail.entries.some((e) => entryText(e) === entryText(item));
  trail = { ...trail, entries: held ? trail.entries : [...trail.entries, item], backclick };
}

export type BackStep = { kind: 'exit' } | { kind: 'login' } | { kind: 'dashboard' } | { kind: 'reopen'; entry: Entry };

/** The back key's walk over a trail: the step to take and the trail it leaves behind. */
export function walkBack(state: Trail): { step: BackStep; trail: Trail } {
  const { entries } = state;
  const last = entries.length - 1;
  if (entries.length === 0) return { step: { kind: 'exit' }, trail: state };
  if (entries.length === 1) {
    const step: BackStep =
      state.backclick === 5 ? { kind: 'login' } : state.backclick === 0 ? { kind: 'exit' } : { kind: 'dashboard' };
    return { step, trail: state };
  }
  const previous = entries[last - 1] as Entry;
  const cut = entries.findIndex((e) => entryText(e) === entryText(previous));
  return { step: { kind: 'reopen', entry: previous }, trail: { ...state, entries: entries.slice(0, cut) } };
}

/** Calls the opener named in an entry with the arguments written in it, as a tap would. */
export function reopen(item: Entry): void {
  const opener = go[item.opener] as (...args: string[]) => void;
  opener(...item.args);
}

/** The handler of the device back key. */
export function onBackKeyDown(): void {
  const { step, trail: next } = walkBack(trail);
  trail = next;
  switch (step.kind) {
    case 'exit':
      platform().exit.exitApp();
      return;
    case 'login':
      go.login_page();
      return;
    case 'dashboard':
      go.dashboard();
      return;
    case 'reopen':
      reopen(step.entry);
      return;
  }
}
