// Ghost taps: a tap's reply can put a control right where the finger is (a button replaced in
// place, a popup closing onto the list under it, a screen replacing another, a row moved down),
// and the second tap of a double tap would then act on a control the manager never saw there.
// The guard judges the control under that second tap, not the page around it: the tap acts unless
// the control was not on the screen, usable, at that place when the previous acting tap came.
// So two quick taps on neighbouring switches both act, whatever the first one's reply changed
// elsewhere. Only taps that may be the second of a double tap are judged: within DOUBLE_TAP_MS of
// the previous acting tap and near it. A swallowed tap does not count as an acting tap, so it does
// not stretch the time. Keyboard activations always act. A mouse says itself when a click is the
// second of a double click (its click count), so only such a click is judged; single clicks act.

/** How soon a second tap counts as the second of a double tap. */
export const DOUBLE_TAP_MS = 350;
/** How far apart two taps of one double tap may land (the double-tap slop of Android, in dp). */
export const DOUBLE_TAP_PX = 100;

// What a tap acts on: the control around the element under the finger, or that element itself.
const CONTROLS =
  'button, a, input, select, textarea, label, summary, [role="button"], [role="switch"], [tabindex], [data-act]';

// Runs of more siblings than this, of one kind (the rows of a list, its cards), are searched by
// their place rather than one by one, so that a list of thousands costs a look at a few.
const LONG_RUN = 24;
// Layout rounding: a control that shifted by no more than this has not moved.
const STILL_PX = 2;

/** A box in the window, as the browser lays it out. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The page as the guard sees it; the browser's own layout, or a stand-in of it in tests. */
export interface PageView {
  /** The element that a tap at that point of the window would reach, if any. */
  elementAt(x: number, y: number): Element | null;
  boxOf(element: Element): Box;
}

const browserView: PageView = {
  elementAt: (x, y) => document.elementFromPoint(x, y),
  boxOf: (element) => element.getBoundingClientRect(),
};

/** How a tap came: by a finger or pen, by a mouse (with its click count), or by the keyboard. */
export type TapKind = 'touch' | 'pen' | 'mouse' | 'mouse-double' | 'keyboard';

/** What the guard knows of a tap, next to the previous acting tap. */
export interface TapCase {
  readonly kind: TapKind;
  /** Milliseconds since the previous acting tap (Infinity without one). */
  readonly since: number;
  /** How far it landed from the previous acting tap, in px. */
  readonly distance: number;
  /** Where it landed. */
  readonly x: number;
  readonly y: number;
  /** Its control's box now. */
  readonly now: Box;
  /** Its control's box when the previous acting tap came; none when it was not there, or not usable. */
  readonly then: Box | undefined;
}

function holds(box: Box, x: number, y: number): boolean {
  return (
    x >= box.left - STILL_PX &&
    x <= box.left + box.width + STILL_PX &&
    y >= box.top - STILL_PX &&
    y <= box.top + box.height + STILL_PX
  );
}

/** The guard's rule: whether a tap is the ghost of a double tap, to be swallowed. */
export function isGhostTap(tap: TapCase): boolean {
  const mayBeSecond = tap.kind === 'touch' || tap.kind === 'pen' || tap.kind === 'mouse-double';
  if (!mayBeSecond || tap.since < 0 || tap.since >= DOUBLE_TAP_MS || tap.distance > DOUBLE_TAP_PX) return false;
  const { then, now } = tap;
  const stayed =
    then !== undefined &&
    Math.abs(then.left - now.left) <= STILL_PX &&
    Math.abs(then.top - now.top) <= STILL_PX &&
    holds(then, tap.x, tap.y);
  return !stayed;
}

// A box that is drawn (a hidden element has none) and meets the region.
const meets = (box: Box, region: Box): boolean =>
  box.width > 0 &&
  box.height > 0 &&
  box.left <= region.left + region.width &&
  box.left + box.width >= region.left &&
  box.top <= region.top + region.height &&
  box.top + box.height >= region.top;

/** Whether siblings are a run of one kind: rows, cards, list items, laid out top to bottom. */
function longRun(children: HTMLCollection): boolean {
  const first = children[0];
  const last = children[children.length - 1];
  const middle = children[children.length >> 1];
  return children.length > LONG_RUN && first?.tagName === last?.tagName && first?.tagName === middle?.tagName;
}

/** The controls of the page whose boxes meet `region`. */
function controlsMeeting(view: PageView, region: Box): Element[] {
  const found: Element[] = [];
  const below = (element: Element): boolean => view.boxOf(element).top > region.top + region.height;
  const visit = (element: Element): void => {
    if (element.matches(CONTROLS) && meets(view.boxOf(element), region)) found.push(element);
    const { children } = element;
    if (!longRun(children)) {
      for (const child of children) visit(child);
      return;
    }
    // The first of the run that reaches down into the region, and those after it down to its end.
    let from = 0;
    let to = children.length;
    while (from < to) {
      const middle = (from + to) >> 1;
      const box = view.boxOf(children[middle] as Element);
      if (box.top + box.height < region.top) from = middle + 1;
      else to = middle;
    }
    for (let at = from; at < children.length && !below(children[at] as Element); at++) visit(children[at] as Element);
  };
  visit(document.body);
  return found;
}

/**
 * What the page showed around an acting tap: each control that a second tap of a double tap could
 * hit, with its box, if it could be used there: not inert nor disabled, nor covered (the middle of
 * its part near the tap reaches it).
 */
function lookAround(view: PageView, x: number, y: number): Map<Element, Box> {
  const region = {
    left: x - DOUBLE_TAP_PX,
    top: y - DOUBLE_TAP_PX,
    width: 2 * DOUBLE_TAP_PX,
    height: 2 * DOUBLE_TAP_PX,
  };
  const seen = new Map<Element, Box>();
  for (const control of controlsMeeting(view, region)) {
    if (control.closest('[inert]') || control.matches(':disabled')) continue;
    const box = view.boxOf(control);
    const left = Math.max(box.left, region.left);
    const right = Math.min(box.left + box.width, region.left + region.width);
    const top = Math.max(box.top, region.top);
    const bottom = Math.min(box.top + box.height, region.top + region.height);
    const reached = view.elementAt((left + right) / 2, (top + bottom) / 2);
    if (reached && control.contains(reached)) seen.set(control, box);
  }
  return seen;
}

interface ActingTap {
  readonly x: number;
  readonly y: number;
  readonly time: number;
  readonly around: ReadonlyMap<Element, Box>;
}

function kindOf(event: MouseEvent): TapKind {
  // A click from the keyboard, or one made by a script, counts no clicks.
  if (event.detail === 0) return 'keyboard';
  const pointer = event instanceof PointerEvent ? event.pointerType : 'mouse';
  if (pointer === 'touch' || pointer === 'pen') return pointer;
  return event.detail >= 2 ? 'mouse-double' : 'mouse';
}

/** The guard of one page: the acting tap before this one, and the page around it then. */
function guard(view: PageView): (event: MouseEvent) => void {
  let last: ActingTap | undefined;
  return (event) => {
    const kind = kindOf(event);
    const target = event.target;
    // The loading indicator takes such a tap; it acts on nothing, and the page under it is unseen.
    if (kind === 'keyboard' || !(target instanceof Element) || target.closest('#loader')) return;
    const x = event.clientX;
    const y = event.clientY;
    const time = performance.now();
    if (last) {
      const control = target.closest(CONTROLS) ?? target;
      const tap: TapCase = {
        kind,
        since: time - last.time,
        distance: Math.hypot(x - last.x, y - last.y),
        x,
        y,
        now: view.boxOf(control),
        then: last.around.get(control),
      };
      if (isGhostTap(tap)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
    }
    last = { x, y, time, around: lookAround(view, x, y) };
  };
}

let guarding: ((event: MouseEvent) => void) | undefined;

/**
 * Swallows ghost taps on the whole page, ahead of every control's own handler. Called again, it
 * starts afresh with no acting tap before, on the page as `view` shows it.
 */
export function guardAgainstGhostTaps(view: PageView = browserView): void {
  if (!guarding) window.addEventListener('click', (event) => guarding?.(event), { capture: true });
  guarding = guard(view);
}
