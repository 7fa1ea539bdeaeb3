// The banner that shows a pushed notification over the app until it is tapped or times out.
//
// Each banner is a fixed layer at the top of the window, outside the content area; a newer one
// is added after the older ones and so shows over them. Its texts come from outside and enter
// the page as text only.

/** A notification as the stream delivers it. */
export interface PushNotice {
  readonly title: string;
  readonly body: string;
  readonly order_id: string;
}

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 8000;

function textPart(doc: Document, className: string, text: string): HTMLElement {
  const part = doc.createElement('div');
  part.className = className;
  part.textContent = text;
  return part;
}

/** Shows one banner; `onTap` runs when the manager taps it, which also removes it. */
export function showBanner(doc: Document, notice: PushNotice, onTap: () => void): void {
  const banner = doc.createElement('div');
  banner.className = 'push-banner';
  banner.setAttribute('role', 'alert');
  banner.dataset['orderId'] = notice.order_id;
  banner.append(textPart(doc, 'push-banner-title', notice.title), textPart(doc, 'push-banner-body', notice.body));

  const timer = setTimeout(() => banner.remove(), BANNER_MS);
  banner.addEventListener(
    'click',
    () => {
      clearTimeout(timer);
      banner.remove();
      onTap();
    },
    { once: true },
  );
  doc.body.append(banner);
}
