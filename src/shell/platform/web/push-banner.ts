// The banners that show pushed notifications over the app until tapped, dismissed or timed out.
//
// Banners stand in one stack at the top of the window, outside the content area, newest on top,
// clear of the header's menu button. At most two show at once: a newer one pushes the oldest out,
// and one line under them counts those pushed out since the stack was last empty ("+28 more new
// orders"), so a burst of orders covers no more than the top fifth of the window. A tap on a
// banner or on that line opens the new orders, which hold every one of them, and so takes the
// whole stack away. A banner goes without opening anything by its close control or a sideways
// swipe, and by itself after its display time. Its texts come from outside and enter the page as
// text only.

/** A notification as the stream delivers it. */
export interface PushNotice {
  readonly title: string;
  readonly body: string;
  readonly order_id: string;
}

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 8000;

/** How far a banner must be swiped sideways to be dismissed. */
export const SWIPE_PX = 72;

/** The most banners that show at once; the line under them counts the rest. */
export const MAX_BANNERS = 2;

/** The part of the window's height that the stack may cover. */
export const STACK_SHARE = 0.2;

// Movement below this is a tap, not a swipe.
const TAP_SLOP_PX = 10;

/** The text of the line under the banners. */
function moreText(count: number): string {
  return `+${count} more new ${count === 1 ? 'order' : 'orders'}`;
}

interface Banner {
  readonly element: HTMLElement;
  /** Stops its timer and takes it out of the page. */
  dispose(): void;
}

/** One stack of banners per document: the banners shown, and the line that counts the others. */
class BannerStack {
  readonly element: HTMLElement;
  private readonly list: HTMLElement;
  private readonly more: HTMLButtonElement;
  // Newest first, as they stand.
  private shown: Banner[] = [];
  // Banners pushed out by newer ones since the stack was last empty: the line's count.
  private folded = 0;
  private openNotices: () => void = () => {};

  constructor(private readonly doc: Document) {
    // The stack takes no taps itself, so an empty stack, or the space beside a banner, covers nothing.
    this.element = doc.createElement('div');
    this.element.className = 'push-banners';
    this.list = doc.createElement('div');
    this.list.className = 'push-banner-list';
    this.more = doc.createElement('button');
    this.more.type = 'button';
    this.more.className = 'push-banners-more';
    this.more.hidden = true;
    // The line opens the new orders as the newest notification's banner would.
    this.more.addEventListener('click', () => this.open());
    this.element.append(this.list, this.more);
    doc.body.append(this.element);
    doc.defaultView?.addEventListener('resize', () => this.fit());
  }

  add(banner: Banner, onOpen: () => void): void {
    this.openNotices = onOpen;
    this.shown.unshift(banner);
    this.list.prepend(banner.element);
    while (this.shown.length > MAX_BANNERS) this.fold();
    this.fit();
  }

  /** A banner went by its time, its close control or a swipe; the line goes with the last one. */
  leave(banner: Banner): void {
    banner.dispose();
    this.shown = this.shown.filter((other) => other !== banner);
    if (this.shown.length === 0) this.empty();
  }

  /** A tap on a banner or on the line: the new orders open, and every banner has been seen. */
  open(onOpen = this.openNotices): void {
    this.empty();
    onOpen();
  }

  private empty(): void {
    for (const banner of this.shown) banner.dispose();
    this.shown = [];
    this.folded = 0;
    this.count();
  }

  /** The oldest banner shown gives its place up and is counted by the line. */
  private fold(): void {
    this.shown.pop()?.dispose();
    this.folded++;
    this.count();
  }

  /** Folds banners while the stack is taller than its share of the window (large text, a low window). */
  private fit(): void {
    const limit = (this.doc.defaultView?.innerHeight ?? 0) * STACK_SHARE;
    // The stack clips what overflows it, so its content is measured, not its box.
    const bottom = (): number =>
      Math.max(this.list.getBoundingClientRect().bottom, this.more.getBoundingClientRect().bottom);
    while (this.shown.length > 1 && bottom() > limit) this.fold();
  }

  private count(): void {
    this.more.hidden = this.folded === 0;
    this.more.textContent = this.folded > 0 ? moreText(this.folded) : '';
  }
}

const stacks = new WeakMap<Document, BannerStack>();

function stackOf(doc: Document): BannerStack {
  const found = stacks.get(doc);
  if (found?.element.isConnected) return found;
  const made = new BannerStack(doc);
  stacks.set(doc, made);
  return made;
}

function textPart(doc: Document, className: string, text: string): HTMLElement {
  const part = doc.createElement('span');
  part.className = className;
  part.textContent = text;
  return part;
}

/** Lets the manager swipe a banner away; `swiped` tells the tap handler to ignore the tap it ends in. */
function followSwipe(banner: HTMLElement, dismiss: () => void): { swiped: () => boolean } {
  let startX: number | undefined;
  let moved = 0;
  banner.addEventListener('pointerdown', (event) => {
    startX = event.clientX;
    moved = 0;
  });
  banner.addEventListener('pointermove', (event) => {
    if (startX === undefined) return;
    moved = event.clientX - startX;
    if (Math.abs(moved) > TAP_SLOP_PX) banner.style.transform = `translateX(${moved}px)`;
  });
  const end = (): void => {
    if (startX === undefined) return;
    startX = undefined;
    if (Math.abs(moved) >= SWIPE_PX) dismiss();
    else banner.style.transform = '';
  };
  banner.addEventListener('pointerup', end);
  banner.addEventListener('pointercancel', () => {
    moved = 0;
    end();
  });
  return { swiped: () => Math.abs(moved) > TAP_SLOP_PX };
}

/**
 * Shows one banner on top of the stack; `onTap` runs when the manager taps it or the line under
 * the banners. A banner that is not tapped changes nothing for the screen under it.
 */
export function showBanner(doc: Document, notice: PushNotice, onTap: () => void): void {
  const stack = stackOf(doc);
  const element = doc.createElement('div');
  element.className = 'push-banner';
  element.setAttribute('role', 'alert');
  element.dataset['orderId'] = notice.order_id;

  const open = doc.createElement('button');
  open.type = 'button';
  open.className = 'push-banner-open';
  open.append(textPart(doc, 'push-banner-title', notice.title), textPart(doc, 'push-banner-body', notice.body));

  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'push-banner-close';
  close.setAttribute('aria-label', 'Dismiss notification');
  close.textContent = '×';
  element.append(open, close);

  let gone = false;
  const banner: Banner = {
    element,
    dispose: () => {
      gone = true;
      clearTimeout(timer);
      element.remove();
    },
  };
  const leave = (): void => stack.leave(banner);
  const timer = setTimeout(leave, BANNER_MS);
  const swipe = followSwipe(element, leave);
  element.addEventListener('click', (event) => {
    if (gone) return;
    if (event.target instanceof Node && close.contains(event.target)) return leave();
    if (swipe.swiped()) return;
    stack.open(onTap);
  });
  stack.add(banner, onTap);
}
