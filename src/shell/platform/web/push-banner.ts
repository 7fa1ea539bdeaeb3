// The notices of pushed notifications, shown over the app until tapped, dismissed or timed out.
//
// They stand where no control of a screen is: in the header bar's free end, right of its menu and
// dashboard buttons, as one line. The line shows the newest notice's order number, customer and
// amount (the customer's name is the part that gives way on a narrow phone) and the count of the
// notices since the line was last empty; the count opens a panel under the header bar with the
// newest notices in full. At most two of them stay in the panel: a newer one pushes the oldest out,
// and one line under them counts those pushed out. A tap on the header line, on a notice or on that
// last line of the panel opens the new orders, which hold every one of them, and so takes all the
// notices away. A notice goes without opening anything by its close control, by a sideways swipe,
// and by itself after its display time. The stack is part of the page from the start, as the
// screens are, so whatever makes the page inert while the loading indicator shows makes it inert
// too. Texts come from outside and enter the page as text only.

/** A notification as the stream delivers it. */
export interface PushNotice {
  readonly title: string;
  readonly body: string;
  readonly order_id: string;
}

/** How long a notice stays when nobody taps it. */
export const BANNER_MS = 8000;

/** How far a notice must be swiped sideways to be dismissed. */
export const SWIPE_PX = 72;

/** The most notices that the panel holds at once; its last line counts the rest. */
export const MAX_BANNERS = 2;

// Movement below this is a tap, not a swipe.
const TAP_SLOP_PX = 10;

/** The text of the panel's line under the notices. */
function moreText(count: number): string {
  return `+${count} more new ${count === 1 ? 'order' : 'orders'}`;
}

/** What the header line shows of a notice: its order number, then its customer and its amount. */
export interface NoticeLine {
  readonly number: string;
  /** The customer's name, or the body when it names no customer: the part that may be cut. */
  readonly customer: string;
  /** The amount as the body writes it; empty when it writes none. */
  readonly amount: string;
}

const AMOUNT = /(?:Rs\.?|₹)\s?\d[\d,]*(?:\.\d+)?/g;
const CUSTOMER = /\bfrom\s+(.+?)\s+for\b/;

/** Reads the line's parts from a notice's body ("Order #43 from Fatima Begum for Rs. 1250.00 ..."). */
export function noticeLine(notice: PushNotice): NoticeLine {
  const amount = [...notice.body.matchAll(AMOUNT)].at(-1)?.[0] ?? '';
  const customer = CUSTOMER.exec(notice.body)?.[1] ?? (amount === '' ? notice.body : '');
  return { number: `#${notice.order_id}`, customer, amount };
}

interface Banner {
  readonly notice: PushNotice;
  readonly element: HTMLElement;
  /** Stops its timer and takes it out of the page. */
  dispose(): void;
}

function textPart(doc: Document, className: string, text: string): HTMLElement {
  const part = doc.createElement('span');
  part.className = className;
  part.textContent = text;
  return part;
}

function button(doc: Document, className: string): HTMLButtonElement {
  const made = doc.createElement('button');
  made.type = 'button';
  made.className = className;
  return made;
}

/** One stack of notices per document: the header line, and the panel that it opens. */
class BannerStack {
  readonly element: HTMLElement;
  private readonly line: HTMLElement;
  private readonly lineOpen: HTMLButtonElement;
  private readonly count: HTMLButtonElement;
  private readonly announce: HTMLElement;
  private readonly panel: HTMLElement;
  private readonly list: HTMLElement;
  private readonly more: HTMLButtonElement;
  // Newest first, as they stand in the panel.
  private shown: Banner[] = [];
  // Notices pushed out of the panel by newer ones since the stack was last empty.
  private folded = 0;
  private openNotices: () => void = () => {};

  constructor(private readonly doc: Document) {
    // The stack takes no taps itself, so the space around its controls covers nothing.
    this.element = doc.createElement('div');
    this.element.className = 'push-banners';
    this.line = doc.createElement('div');
    this.line.className = 'push-line';
    this.line.hidden = true;
    this.lineOpen = button(doc, 'push-line-open');
    this.lineOpen.addEventListener('click', () => this.open());
    this.count = button(doc, 'push-line-count');
    this.count.setAttribute('aria-expanded', 'false');
    this.count.addEventListener('click', () => this.showPanel(this.panel.hidden !== false));
    this.announce = doc.createElement('div');
    this.announce.className = 'visually-hidden';
    this.announce.setAttribute('role', 'status');
    this.line.append(this.lineOpen, this.count);

    this.panel = doc.createElement('div');
    this.panel.className = 'push-panel';
    this.panel.id = 'push-panel';
    this.panel.hidden = true;
    this.panel.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      this.showPanel(false);
      this.count.focus();
    });
    this.count.setAttribute('aria-controls', this.panel.id);
    this.list = doc.createElement('div');
    this.list.className = 'push-banner-list';
    this.more = button(doc, 'push-banners-more');
    this.more.hidden = true;
    // The count of the others opens the new orders as the newest notice would.
    this.more.addEventListener('click', () => this.open());
    this.panel.append(this.list, this.more);

    // The announcer stays in the page while nothing shows, so that each notice is heard.
    this.element.append(this.line, this.panel, this.announce);
    doc.body.append(this.element);
    // An open panel lies over the screen; a tap anywhere else closes it, and acts as usual.
    doc.addEventListener(
      'pointerdown',
      (event) => {
        if (event.target instanceof Node && !this.element.contains(event.target)) this.showPanel(false);
      },
      { capture: true },
    );
  }

  add(banner: Banner, onOpen: () => void): void {
    this.openNotices = onOpen;
    this.shown.unshift(banner);
    this.list.prepend(banner.element);
    while (this.shown.length > MAX_BANNERS) this.fold();
    this.line.hidden = false;
    const { title, body } = banner.notice;
    this.announce.textContent = `${title}: ${body}`;
    this.update();
  }

  /** A notice went by its time, its close control or a swipe; the stack goes with the last one. */
  leave(banner: Banner): void {
    banner.dispose();
    this.shown = this.shown.filter((other) => other !== banner);
    if (this.shown.length === 0) this.empty();
    else this.update();
  }

  /** A tap on the header line, a notice or the panel's last line: the new orders open, all seen. */
  open(onOpen = this.openNotices): void {
    this.empty();
    onOpen();
  }

  private empty(): void {
    for (const banner of this.shown) banner.dispose();
    this.shown = [];
    this.folded = 0;
    this.showPanel(false);
    this.line.hidden = true;
    this.update();
  }

  /** The oldest notice of the panel gives its place up and is counted by the panel's last line. */
  private fold(): void {
    this.shown.pop()?.dispose();
    this.folded++;
  }

  private showPanel(open: boolean): void {
    this.panel.hidden = !open;
    this.count.setAttribute('aria-expanded', String(open));
  }

  /** The line shows the newest notice and the count of them all; the panel's last line the rest. */
  private update(): void {
    const newest = this.shown[0];
    this.lineOpen.replaceChildren();
    if (newest) {
      const { number, customer, amount } = noticeLine(newest.notice);
      this.lineOpen.dataset['orderId'] = newest.notice.order_id;
      this.lineOpen.append(
        textPart(this.doc, 'push-line-number', number),
        textPart(this.doc, 'push-line-customer', customer),
        textPart(this.doc, 'push-line-amount', amount),
      );
      this.lineOpen.setAttribute('aria-label', `${newest.notice.title}: ${newest.notice.body}`);
    }
    const all = this.shown.length + this.folded;
    this.count.textContent = String(all);
    this.count.setAttribute('aria-label', `${all} new ${all === 1 ? 'order' : 'orders'}: show the notices`);
    this.more.hidden = this.folded === 0;
    this.more.textContent = this.folded > 0 ? moreText(this.folded) : '';
  }
}

const stacks = new WeakMap<Document, BannerStack>();

/** The stack of notices of a page, made the first time it is asked for. */
export function bannerStack(doc: Document): BannerStack {
  const found = stacks.get(doc);
  if (found?.element.isConnected) return found;
  const made = new BannerStack(doc);
  stacks.set(doc, made);
  return made;
}

/**
 * Lets the manager swipe a notice away. It follows the pointer only while that is pressed: once a
 * drag is a swipe, the notice holds the pointer until the release, wherever the pointer goes
 * meanwhile (a tap is left to the control under it, so that its close control still gets its
 * click). `swiped` tells the tap handler to ignore the tap that a swipe ends in.
 */
function followSwipe(banner: HTMLElement, dismiss: () => void): { swiped: () => boolean } {
  let pressed: { pointer: number; startX: number } | undefined;
  let moved = 0;
  banner.addEventListener('pointerdown', (event) => {
    pressed = { pointer: event.pointerId, startX: event.clientX };
    moved = 0;
  });
  banner.addEventListener('pointermove', (event) => {
    if (pressed === undefined || event.pointerId !== pressed.pointer) return;
    // Released where the notice did not hear it: a pointer that merely passes by moves nothing.
    if (event.buttons === 0) return void (pressed = undefined);
    moved = event.clientX - pressed.startX;
    if (Math.abs(moved) <= TAP_SLOP_PX) return;
    if (!banner.hasPointerCapture(event.pointerId)) banner.setPointerCapture(event.pointerId);
    banner.style.transform = `translateX(${moved}px)`;
  });
  const end = (event: PointerEvent, cancelled: boolean): void => {
    if (pressed === undefined || event.pointerId !== pressed.pointer) return;
    pressed = undefined;
    if (cancelled) moved = 0;
    if (Math.abs(moved) >= SWIPE_PX) dismiss();
    else banner.style.transform = '';
  };
  banner.addEventListener('pointerup', (event) => end(event, false));
  banner.addEventListener('pointercancel', (event) => end(event, true));
  // The hold lost without a release (the browser took the pointer over for a scroll, say).
  banner.addEventListener('lostpointercapture', (event) => end(event, true));
  return { swiped: () => Math.abs(moved) > TAP_SLOP_PX };
}

/**
 * Shows one notice on top of the stack; `onTap` runs when the manager taps it, the header line or
 * the panel's count of the others. A notice that is not tapped changes nothing for the screen.
 */
export function showBanner(doc: Document, notice: PushNotice, onTap: () => void): void {
  const stack = bannerStack(doc);
  const element = doc.createElement('div');
  element.className = 'push-banner';
  element.dataset['orderId'] = notice.order_id;

  const open = button(doc, 'push-banner-open');
  open.append(textPart(doc, 'push-banner-title', notice.title), textPart(doc, 'push-banner-body', notice.body));

  const close = button(doc, 'push-banner-close');
  close.setAttribute('aria-label', 'Dismiss notification');
  close.textContent = '×';
  element.append(open, close);

  let gone = false;
  const banner: Banner = {
    notice,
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
