// Ghost taps: a tap's reply can put a new control right where the finger is (a button replaced in
// place, a popup closing onto the list under it, a screen replacing another), and the second tap
// of a double tap would then act on a control the manager never saw. Such a tap is swallowed: one
// that comes within DOUBLE_TAP_MS of a tap and near its place, on another control than the one that
// tap hit, after the page has changed in between. Taps on the same control, slower taps, taps
// elsewhere and keyboard activations act as usual. A mouse says itself when a click is the second
// of a double click (its click count), so only such a click is judged; single clicks always act.

/** How soon a second tap counts as the second of a double tap. */
export const DOUBLE_TAP_MS = 350;
/** How far apart two taps of one double tap may land (the double-tap slop of Android, in dp). */
export const DOUBLE_TAP_PX = 100;

// What a tap acts on: the control around the element under the finger, or that element itself.
const CONTROLS = 'button, a, input, select, textarea, label, summary, [role="button"], [role="switch"], [tabindex]';

interface Tap {
  control: Element;
  x: number;
  y: number;
  /** When the latest tap of this double tap came: a swallowed tap extends the double tap. */
  time: number;
}

let last: Tap | undefined;
let pageChanged = false;

// Watches the page from one acted-on tap to the next; the first change is all it needs to know.
let watcher: MutationObserver | undefined;

function watchForChanges(): void {
  watcher ??= new MutationObserver(() => {
    pageChanged = true;
    watcher?.disconnect();
  });
  watcher.disconnect();
  pageChanged = false;
  watcher.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'inert', 'class', 'style', 'disabled'],
  });
}

function changedSinceLastTap(): boolean {
  // Changes not yet handed to the watcher's callback count as well; taken here, they never reach it.
  if ((watcher?.takeRecords().length ?? 0) > 0) pageChanged = true;
  return pageChanged;
}

function isGhost(tap: Tap): boolean {
  const since = last === undefined ? Infinity : tap.time - last.time;
  return (
    last !== undefined &&
    since >= 0 &&
    since < DOUBLE_TAP_MS &&
    Math.hypot(tap.x - last.x, tap.y - last.y) <= DOUBLE_TAP_PX &&
    tap.control !== last.control &&
    changedSinceLastTap()
  );
}

/** A click from a finger or a pen, or the second click of a mouse's double click. */
function mayBeSecondTap(event: MouseEvent): boolean {
  const pointer = event instanceof PointerEvent ? event.pointerType : 'mouse';
  return pointer === 'touch' || pointer === 'pen' || event.detail >= 2;
}

function onClick(event: MouseEvent): void {
  // A click from the keyboard (detail 0) is no tap.
  if (event.detail === 0 || !(event.target instanceof Element)) return;
  const tap: Tap = {
    control: event.target.closest(CONTROLS) ?? event.target,
    x: event.clientX,
    y: event.clientY,
    time: performance.now(),
  };
  if (last && mayBeSecondTap(event) && isGhost(tap)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    last.time = tap.time;
    return;
  }
  last = tap;
  watchForChanges();
}

let guarding = false;

/** Swallows ghost taps on the whole page, ahead of every control's own handler. */
export function guardAgainstGhostTaps(): void {
  if (guarding) return;
  guarding = true;
  window.addEventListener('click', onClick, { capture: true });
}
