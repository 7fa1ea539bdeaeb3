// The bench page of the order list: the app's own modules on a platform whose back end answers
// at once, the same screen parsed from one HTML string, and the same screen rendered by Preact.
// bench/order-list.mjs and bench/order-list-memory.mjs drive it through `window.orderListBench`.
import '../../src/styles/app.css';
import { render, h as preactElement } from 'preact';
import { headerDashboard, tapMenuOverlay } from '../../src/account/header.ts';
import { openers } from '../../src/openers.ts';
import { go, provideOpeners, provideParts } from '../../src/shell/go.ts';
import { usePlatform } from '../../src/shell/services.ts';
import { scheduleSlicesWith } from '../../src/shell/slices.ts';
import { entry, reopen } from '../../src/shell/trail.ts';
import { instantPlatform } from './platform.ts';
import { OrderScreen } from './preact-screen.ts';
import { ordersReply } from './reply.ts';

let body = '';
usePlatform(instantPlatform(() => body));
provideOpeners(openers);
provideParts({ headerDashboard });
document.getElementById('menu-overlay')?.addEventListener('click', tapMenuOverlay);
// The app builds a long list in slices, one per frame; here they run back to back, just after the
// opener's task has put the list on the screen, so that the build is timed as the work it is,
// beside the string parse and Preact.
const slices: (() => void)[] = [];
scheduleSlicesWith((run) => {
  slices.push(run);
  if (slices.length > 1) return;
  queueMicrotask(() => {
    for (let next = slices[0]; next; next = slices[0]) {
      next();
      slices.shift();
    }
  });
});

const content = document.getElementById('content') as HTMLElement;
const collectGarbage = (): void => (globalThis as { gc?: () => void }).gc?.();
let preactMounted = false;
let markup = '';
// Whether the app's screen holds the summary popups as soon as the list shows.
let summaries = false;

/** An empty content area, laid out, with the garbage of earlier builds collected. */
function clear(): void {
  if (preactMounted) render(null, content);
  preactMounted = false;
  content.replaceChildren();
  void content.offsetHeight;
  collectGarbage();
}

/** Resolves once no list in the content area is still being built (the app builds long lists in slices). */
function whenBuilt(): Promise<void> {
  return new Promise((resolve) => {
    if (!content.querySelector('[aria-busy]')) return resolve();
    const observer = new MutationObserver(() => {
      if (content.querySelector('[aria-busy]')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(content, { subtree: true, attributes: true, attributeFilter: ['aria-busy'], childList: true });
  });
}

/** The time of one build, from an empty content area until the last row is in and laid out. */
async function timed(build: () => void): Promise<number> {
  clear();
  const start = performance.now();
  build();
  await whenBuilt();
  void content.offsetHeight;
  return performance.now() - start;
}

/** The tree in the content area as text, attributes sorted, to compare what the builders made. */
function canonical(node: Node = content): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  const inner = [...node.childNodes].map((child) => canonical(child)).join('');
  if (!(node instanceof Element) || node === content) return inner;
  const attrs = [...node.attributes]
    .map((a) => `${a.name}="${a.value}"`)
    .sort()
    .join(' ');
  return `<${node.localName} ${attrs}>${inner}</${node.localName}>`;
}

const builders = {
  app: (): void => go.orders(),
  string: (): void => {
    // The reference: the browser's own parser on the markup the app built (never done in the app).
    // eslint-disable-next-line no-restricted-syntax
    content.innerHTML = markup;
  },
  preact: (): void => {
    const list = (JSON.parse(body) as { data: unknown[] }).data;
    render(preactElement(OrderScreen, { list, summaries }), content);
    preactMounted = true;
  },
};
type Builder = keyof typeof builders;

const orderListBench = {
  /** Sets the reply of "orders.php" and takes the markup of the app's screen for the string parse. */
  async prepare(count: number): Promise<{ replyBytes: number; markupBytes: number }> {
    body = JSON.stringify(ordersReply(count));
    clear();
    go.orders();
    await whenBuilt();
    // eslint-disable-next-line no-restricted-syntax
    markup = content.innerHTML;
    summaries = content.querySelector('.popup') !== null;
    return { replyBytes: body.length, markupBytes: markup.length };
  },
  /** What each builder puts on the screen, in canonical form, with counts of the parts. */
  async built(
    builder: Builder,
  ): Promise<{ tree: string; cards: number; popups: number; itemRows: number; marks: number }> {
    clear();
    builders[builder]();
    await whenBuilt();
    return {
      tree: canonical(),
      cards: content.querySelectorAll('.order-card').length,
      popups: content.querySelectorAll('.popup[hidden]').length,
      itemRows: content.querySelectorAll('.popup tbody tr').length,
      marks: content.querySelectorAll('.stock-mark').length,
    };
  },
  time(builder: Builder): Promise<number> {
    return timed(builders[builder]);
  },
  /** The same, split at the end of the build: [build, style and layout]. */
  async split(builder: Builder): Promise<[number, number]> {
    clear();
    const start = performance.now();
    builders[builder]();
    await whenBuilt();
    const built = performance.now();
    void content.offsetHeight;
    return [built - start, performance.now() - built];
  },
  /** The time JSON.parse takes on the reply body, which the app's request channel does first. */
  replyParse(): number {
    const start = performance.now();
    JSON.parse(body);
    return performance.now() - start;
  },
  /** Opens the order list `times` times as the back key re-opens it, one task each. */
  async reopen(times: number): Promise<number> {
    if (preactMounted) clear();
    for (let opened = 0; opened < times; opened++) {
      reopen(entry('orders'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await whenBuilt();
    return content.querySelectorAll('.order-card').length;
  },
  collectGarbage,
};

Object.assign(window, { orderListBench });
export type OrderListBench = typeof orderListBench;
