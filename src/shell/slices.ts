// Long lists are built in slices: the rows of the first screen at once, in the task of the reply,
// and the rest in later tasks of a few milliseconds each, so that a tap, a key or a frame never
// waits long behind the build. Every row ends up in the page, in the reply's order: find-in-page
// and screen readers reach them all. The rows go in groups (a `tbody`, a `div`) that the
// stylesheet keeps out of style, layout and paint while they are off screen (`content-visibility`),
// so that neither the build nor a scroll nor a change of the whole page costs more with the
// length of the list.

/** Rows built in the reply's task, unless the list says otherwise: more than a tall screen shows. */
export const FIRST_ROWS = 30;
/** Rows per group, unless the list says otherwise. */
export const GROUP_ROWS = 50;
/** The class of a list's last group. */
export const LAST_GROUP = 'list-group-end';
/** How long one later slice may build, in milliseconds. */
export const SLICE_MS = 12;

export type NextTask = (run: () => void) => void;

/**
 * A task of its own just after the next frame: one slice per frame, so that the screen is drawn
 * between slices (tasks queued back to back can hold frames back for a quarter of a second on a
 * slow phone). A message to itself, as timers are held back to 4 ms when chained.
 */
const afterNextFrame: NextTask = (() => {
  if (typeof MessageChannel === 'undefined' || typeof requestAnimationFrame === 'undefined') {
    return (run) => setTimeout(run, 0);
  }
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run) => {
    waiting.push(run);
    requestAnimationFrame(() => channel.port2.postMessage(undefined));
  };
})();

let scheduled: NextTask = afterNextFrame;

/**
 * Starts later slices another way from now on: a page that measures the cost of building a list
 * as one piece of work (bench/order-list) runs them at once.
 */
export function scheduleSlicesWith(nextTask: NextTask): void {
  scheduled = nextTask;
}

export interface SlicedList<T> {
  /** The reply's rows, in order. */
  readonly items: readonly T[];
  /** The row of one item. */
  readonly row: (item: T) => Node;
  /** A new, empty group; the rows go into groups, the groups into the list. */
  readonly group: () => HTMLElement;
  /**
   * Rows per group (`GROUP_ROWS` if not given): a few screens high, so that a change of the whole
   * page (a popup making the screen under it inert) restyles little more than the screen.
   */
  readonly groupRows?: number;
  /** How many rows fill a tall screen, to be built in the reply's task (`FIRST_ROWS` if not given). */
  readonly first?: number;
  /** How a later slice is started; tests give a scheduler of their own. */
  readonly nextTask?: NextTask;
  /** The clock that ends a slice. */
  readonly now?: () => number;
}

/**
 * Builds the rows of `items` into `list`: the first screen's rows now, the rest in later slices.
 * While rows are still to come the list is `aria-busy`. The caller puts `list` on the screen in the
 * same task; the build stops, whatever is left, once `list` has left the page: a newer screen (a
 * late reply included) has taken its place.
 */
export function buildInSlices<T>(list: HTMLElement, sliced: SlicedList<T>): void {
  const {
    items,
    row,
    group,
    first = FIRST_ROWS,
    groupRows = GROUP_ROWS,
    nextTask = scheduled,
    now = () => performance.now(),
  } = sliced;
  let next = 0;
  let current: HTMLElement | undefined;
  const add = (): void => {
    if (!current || current.childElementCount >= groupRows) {
      current = group();
      list.appendChild(current);
    }
    current.appendChild(row(items[next++] as T));
  };
  // The last group, which may be short, is always laid out: counted as a full group while off
  // screen, it would make the page end too low until it was seen.
  const end = (): void => current?.classList.add(LAST_GROUP);
  while (next < items.length && next < first) add();
  if (next >= items.length) return end();
  list.setAttribute('aria-busy', 'true');
  const slice = (): void => {
    if (!list.isConnected) return;
    const until = now() + SLICE_MS;
    do add();
    while (next < items.length && now() < until);
    if (next < items.length) return nextTask(slice);
    end();
    list.removeAttribute('aria-busy');
  };
  nextTask(slice);
}
