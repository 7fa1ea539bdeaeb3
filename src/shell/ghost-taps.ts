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

// How far the page is looked at around an acting tap, and how closely: every control that a
// second tap could hit (the app's controls are 44 px or more) holds points of this grid.
const LOOK_PX = DOUBLE_TAP_PX + 44;
const GRID_PX = 20;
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

/** The control that a tap on `element` acts on, if it can be used: inert and disabled ones cannot. */
function usableControl(element: Element | null): Element | undefined {
  if (!element) return undefined;
  const control = element.closest(CONTROLS) ?? element;
  if (control.closest('[inert]') || control.matches(':disabled')) return undefined;
  return control;
}

/** What the page showed around an acting tap: each control a tap could reach there, with its box. */
function lookAround(view: PageView, x: number, y: number): Map<Element, Box> {
  const seen = new Map<Element, Box>();
  for (let dy = -LOOK_PX; dy <= LOOK_PX; dy += GRID_PX) {
    for (let dx = -LOOK_PX; dx <= LOOK_PX; dx += GRID_PX) {
      const control = usableControl(view.elementAt(x + dx, y + dy));
      if (control && !seen.has(control)) seen.set(control, view.boxOf(control));
    }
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
