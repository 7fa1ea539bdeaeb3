// The banners that show pushed notifications over the app until tapped, dismissed or timed out.
//
// Banners stand in one stack at the top of the window, outside the content area, newest on top.
// Each one opens its notification when tapped, and goes without opening anything by its close
// control or a sideways swipe; by itself it goes after its display time, so it never covers the
// header's menu button for longer. Its texts come from outside and enter the page as text only.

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

// Movement below this is a tap, not a swipe.
const TAP_SLOP_PX = 10;

function textPart(doc: Document, className: string, text: string): HTMLElement {
  const part = doc.createElement('span');
  part.className = className;
  part.textContent = text;
  return part;
}

/** The stack of banners; it takes no taps itself, so an empty stack covers nothing. */
function stack(doc: Document): HTMLElement {
  const found = doc.querySelector<HTMLElement>('body > .push-banners');
  if (found) return found;
  const made = doc.createElement('div');
  made.className = 'push-banners';
  doc.body.append(made);
  return made;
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

/** Shows one banner; `onTap` runs when the manager taps it, which also removes it. */
export function showBanner(doc: Document, notice: PushNotice, onTap: () => void): void {
  const banner = doc.createElement('div');
  banner.className = 'push-banner';
  banner.setAttribute('role', 'alert');
  banner.dataset['orderId'] = notice.order_id;

  const open = doc.createElement('button');
  open.type = 'button';
  open.className = 'push-banner-open';
  open.append(textPart(doc, 'push-banner-title', notice.title), textPart(doc, 'push-banner-body', notice.body));

  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'push-banner-close';
  close.setAttribute('aria-label', 'Dismiss notification');
  close.textContent = '×';
  banner.append(open, close);

  let gone = false;
  const remove = (): void => {
    gone = true;
    clearTimeout(timer);
    banner.remove();
  };
  const timer = setTimeout(remove, BANNER_MS);
  const swipe = followSwipe(banner, remove);
  banner.addEventListener('click', (event) => {
    if (gone) return;
    if (event.target instanceof Node && close.contains(event.target)) return remove();
    if (swipe.swiped()) return;
    remove();
    onTap();
  });
  stack(doc).prepend(banner);
}
