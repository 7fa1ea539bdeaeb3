/*
 * Drives the web push client through its own calls and a stream fed by hand, then checks what the
 * page shows and what the handler is told. Connecting a client opens the stream and puts the stack
 * of notices into the document; JSON sent through the stream becomes notices there, and clicks,
 * pointer events or the passing of fake time take them away. The client tests share the browser's
 * storage, the page body and the clock, so these are set afresh before every test. The later
 * groups call `noticeLine` and `randomToken` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_MS, noticeLine } from './push-banner.ts';
import { randomToken, TOKEN_KEY, webPushClient, type NoticeStream, type PushEnvironment } from './push.ts';

/**
 * Serves only as the base of the addresses compared below: `openStream` is replaced, so nothing
 * connects to it.
 */
const PUSHURL = 'http://127.0.0.1:8080/push/events';

/** A notification stream the test feeds by hand. */
class FakeStream implements NoticeStream {
  private readonly listeners: ((event: MessageEvent<unknown>) => void)[] = [];
  constructor(readonly url: string) {}
  addEventListener(_type: 'notification', listener: (event: MessageEvent<unknown>) => void): void {
    this.listeners.push(listener);
  }
  /**
   * The listeners run before this returns, so a test can check the page on the very next line. The
   * data is `unknown` so that malformed payloads, even ones that are no text, can be sent too.
   */
  send(data: unknown): void {
    for (const listener of this.listeners) listener(new MessageEvent('notification', { data }));
  }
}

/**
 * Two environments act as two loads of one page: each has its own tokens and streams, while
 * storage and document are the same objects for both.
 */
function environment(tokens: string[] = ['token-1', 'token-2']) {
  const streams: FakeStream[] = [];
  // Gives the listed tokens in order and 'spare' once they run out. Being a mock, it also shows
  // when no token was made at all.
  const newToken = vi.fn(() => tokens.shift() ?? 'spare');
  const env: PushEnvironment = {
    storage: localStorage,
    newToken,
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    document,
  };
  return { env, streams, newToken };
}

/**
 * Queries the page anew on every call. The order is that of the document, so the newest notice
 * comes first.
 */
const banners = () => [...document.querySelectorAll<HTMLElement>('.push-banner')];
/**
 * The order id goes out as a JSON number unless a test passes something else, although
 * `PushNotice` declares it as a string.
 */
const notice = (title: string, body: string, order_id: unknown = 17) => JSON.stringify({ title, body, order_id });

beforeEach(() => {
  // The fake clock must be in place before a notice is shown, since its display timer is made with
  // whichever `setTimeout` is installed at that moment.
  vi.useFakeTimers();
  localStorage.clear();
  // Replacing the children also takes the previous test's stack out of the page. `bannerStack`
  // reuses a stack only while it is connected, so the next client gets a new one, with no notices
  // or counts left over.
  document.body.replaceChildren(
    Object.assign(document.createElement('div'), { id: 'content' }),
    Object.assign(document.createElement('div'), { id: 'loader', hidden: true }),
  );
});
afterEach(() => vi.useRealTimers());

describe('push token', () => {
  it('reports one token per request, later, and the same one across reloads', async () => {
    const first = environment();
    const got: string[] = [];
    const refreshed = vi.fn();
    const client = webPushClient(PUSHURL, first.env);
    client.onTokenRefresh(refreshed);
    client.getToken((token) => got.push(token));
    // Nothing may arrive during the call itself: the callback runs later even though a token could
    // be given at once.
    expect(got).toEqual([]);
    await vi.runAllTimersAsync();
    expect(got).toEqual(['token-1']);

    // The next page load finds the token that the first one kept.
    const second = environment(['other']);
    // Storage was not cleared in between, so the kept 'token-1' must win and 'other' must stay
    // unused.
    webPushClient(PUSHURL, second.env).getToken((token) => got.push(token));
    await vi.runAllTimersAsync();
    expect(got).toEqual(['token-1', 'token-1']);
    expect(second.newToken).not.toHaveBeenCalled();
    expect(second.streams.map((s) => s.url)).toEqual([`${PUSHURL}?token=token-1`]);
    // Neither the first token nor the one found again counts as a refresh.
    expect(refreshed).not.toHaveBeenCalled();
  });

  it('still reports a token, for this run, when the browser blocks storage', async () => {
    const { env, streams } = environment(['run-token']);
    // Throws on reading as well as on writing, so neither failure may keep the token from the
    // callback or from the stream address.
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const got: string[] = [];
    webPushClient(PUSHURL, { ...env, storage: { getItem: blocked, setItem: blocked } }).getToken((t) => got.push(t));
    await vi.runAllTimersAsync();
    expect(got).toEqual(['run-token']);
    expect(streams.map((s) => s.url)).toEqual([`${PUSHURL}?token=run-token`]);
  });

  it('puts the token into the stream address as an encoded query value', () => {
    const { env, streams } = environment(['a b&c=d']);
    webPushClient(PUSHURL, env);
    // Unencoded, the `&` would end the token's value and begin a second parameter named `c`. No
    // timer has to run first, as the stream is opened while the client is being made.
    expect(streams.map((s) => s.url)).toEqual([`${PUSHURL}?token=a%20b%26c%3Dd`]);
  });

  it('without a stream address reports no token, keeps none and opens nothing', async () => {
    const { env, streams, newToken } = environment();
    const got = vi.fn();
    const client = webPushClient('', env);
    client.onTokenRefresh(got);
    client.getToken(got);
    client.onNotification(got);
    await vi.runAllTimersAsync();
    expect(got).not.toHaveBeenCalled();
    expect(streams).toEqual([]);
    expect(newToken).not.toHaveBeenCalled();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });
});

const titles = () => banners().map((b) => b.querySelector('.push-banner-title')?.textContent);
/**
 * The button belongs to the stack from its construction and is merely hidden, so the cast holds
 * once a client is connected.
 */
const moreLine = () => document.querySelector<HTMLButtonElement>('.push-banners-more') as HTMLButtonElement;
/**
 * Gives null for a hidden line, which keeps it apart from a visible line without text.
 */
const moreShown = () => (moreLine().hidden ? null : moreLine().textContent);

describe('notification banner', () => {
  function connected() {
    const { env, streams } = environment();
    const client = webPushClient(PUSHURL, env);
    // The stream is there already, because making the client opens it; the check also narrows the
    // type for the callers.
    const stream = streams[0];
    if (!stream) throw new Error('no stream opened');
    return { client, stream };
  }

  it('shows title and body as text, tells the handler false, then true on a tap that removes it', () => {
    const { client, stream } = connected();
    const handler = vi.fn();
    client.onNotification(handler);
    // Parsed as HTML this would create an image element. Set through `textContent` it stays plain
    // characters, hence the search for an `img` in the stack below.
    const markup = '<img src=x onerror=alert(1)>';
    stream.send(notice(`New order ${markup}`, markup, 21));

    const [banner, ...more] = banners();
    expect(more).toEqual([]);
    expect(banner?.dataset['orderId']).toBe('21');
    expect(banner?.querySelector('.push-banner-title')?.textContent).toBe(`New order ${markup}`);
    expect(banner?.querySelector('.push-banner-body')?.textContent).toBe(markup);
    expect(document.querySelector('.push-banners img')).toBeNull();
    // Heard as it comes; outside the content area, in the stack of notices.
    expect(document.querySelector('.push-banners [role="status"]')?.textContent).toBe(`New order ${markup}: ${markup}`);
    expect(banner?.closest('#content')).toBeNull();
    expect(banner?.closest('.push-banners')?.parentElement).toBe(document.body);
    expect(handler.mock.calls).toEqual([[false]]);

    // The click lands on the notice itself, outside its close control and with no swipe before it,
    // so it takes the path that empties the stack and then runs the tap callback.
    banner?.click();
    expect(handler.mock.calls).toEqual([[false], [true]]);
    expect(banners()).toEqual([]);
    // The timer of a tapped banner does nothing more.
    vi.advanceTimersByTime(BANNER_MS);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('shows the newest one in the header line with the count of all; the line opens the new orders', () => {
    const { client, stream } = connected();
    const handler = vi.fn();
    client.onNotification(handler);
    const line = () => document.querySelector<HTMLElement>('.push-line') as HTMLElement;
    const lineParts = () =>
      [...line().querySelectorAll('.push-line-open > span')].map((part) => part.textContent).join(' | ');
    const count = () => line().querySelector<HTMLElement>('.push-line-count') as HTMLElement;
    // The stack is in the page before any notice, with nothing of it shown.
    expect(line().hidden).toBe(true);

    stream.send(notice('New Order', 'Order #42 from Fatima Begum for Rs. 1250.00 is waiting for you', 42));
    stream.send(notice('New Order', 'Order #43 from Anil Kumar for Rs. 360.00 is waiting for you', 43));
    // Both notices fit in the panel, so the count is two shown plus none pushed out.
    expect([line().hidden, lineParts(), count().textContent]).toEqual([false, '#43 | Anil Kumar | Rs. 360.00', '2']);
    expect(line().querySelector('.push-line-open')?.getAttribute('aria-label')).toBe(
      'New Order: Order #43 from Anil Kumar for Rs. 360.00 is waiting for you',
    );
    // The newest leaves: the line shows the one before.
    banners()[0]?.querySelector<HTMLElement>('.push-banner-close')?.click();
    expect([lineParts(), count().textContent]).toEqual(['#42 | Fatima Begum | Rs. 1250.00', '1']);

    line().querySelector<HTMLElement>('.push-line-open')?.click();
    expect(handler.mock.calls).toEqual([[false], [false], [true]]);
    expect([banners(), line().hidden]).toEqual([[], true]);
  });

  it('opens the panel of notices by the count only; Escape or a press elsewhere closes it', () => {
    const { client, stream } = connected();
    const handler = vi.fn();
    client.onNotification(handler);
    stream.send(notice('New Order', 'Order #42 from Fatima Begum for Rs. 1250.00 is waiting for you', 42));
    const panel = document.querySelector<HTMLElement>('.push-panel') as HTMLElement;
    const count = document.querySelector<HTMLElement>('.push-line-count') as HTMLElement;
    const state = () => [panel.hidden, count.getAttribute('aria-expanded')];
    expect(state()).toEqual([true, 'false']);
    count.click();
    expect(state()).toEqual([false, 'true']);
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(state()).toEqual([true, 'false']);
    // The handler for Escape moves the focus to the count, since the panel that held it is now
    // hidden.
    expect(document.activeElement).toBe(count);
    count.click();
    // A press on the panel itself keeps it open; one on the screen closes it, and goes on to the screen.
    panel.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(state()).toEqual([false, 'true']);
    const onScreen = vi.fn();
    // The stack listens for presses on the document in the capture phase and does not stop them,
    // so this listener must still hear the press that closes the panel.
    document.getElementById('content')?.addEventListener('pointerdown', onScreen);
    document.getElementById('content')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect([state(), onScreen.mock.calls.length]).toEqual([[true, 'false'], 1]);
    expect(handler.mock.calls).toEqual([[false]]);
  });

  it('is in the page from the start, with the screens, before any notice comes', () => {
    connected();
    // So the loading indicator makes it inert as the rest of the page (the screen host's tests).
    expect(document.querySelector('.push-banners')?.parentElement).toBe(document.body);
    expect(banners()).toEqual([]);
  });

  it('disappears by itself after its time, without telling the handler', () => {
    const { client, stream } = connected();
    const handler = vi.fn();
    client.onNotification(handler);
    stream.send(notice('First', 'one'));
    // 'First' comes at 0 ms and 'Second' at 3000 ms, so with a display time of 8000 ms they are
    // due at 8000 and 11000.
    vi.advanceTimersByTime(3000);
    stream.send(notice('Second', 'two'));
    // Stacked, the newer one on top.
    expect(banners().map((b) => b.querySelector('.push-banner-title')?.textContent)).toEqual(['Second', 'First']);

    // Brings the clock to 7999 ms, the last moment at which both are still shown.
    vi.advanceTimersByTime(BANNER_MS - 3000 - 1);
    expect(banners()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(banners().map((b) => b.querySelector('.push-banner-title')?.textContent)).toEqual(['Second']);
    vi.advanceTimersByTime(3000);
    expect(banners()).toEqual([]);
    expect(handler.mock.calls).toEqual([[false], [false]]);
  });

  it('each go without opening anything by the close control or a swipe; a short drag is still a tap', () => {
    const { client, stream } = connected();
    const handler = vi.fn();
    client.onNotification(handler);
    const titled = (title: string) =>
      banners().find((b) => b.querySelector('.push-banner-title')?.textContent === title) as HTMLElement;
    // Plays a whole gesture, including the click that follows a release. Only the distance from
    // the press at 100 matters; the start itself is arbitrary.
    const drag = (banner: HTMLElement, dx: number) => {
      banner.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, bubbles: true }));
      banner.dispatchEvent(new PointerEvent('pointermove', { clientX: 100 + dx, buttons: 1, bubbles: true }));
      banner.dispatchEvent(new PointerEvent('pointerup', { clientX: 100 + dx, bubbles: true }));
      // Released, it follows the pointer no more.
      const released = banner.style.transform;
      // The release ended the press, so this later move must be ignored even though it reports a
      // pressed button.
      banner.dispatchEvent(new PointerEvent('pointermove', { clientX: 100 + 2 * dx, buttons: 1, bubbles: true }));
      expect(banner.style.transform).toBe(released);
      banner.click();
    };

    for (const title of ['First', 'Second']) stream.send(notice(title, 'new order'));
    const close = titled('First').querySelector<HTMLElement>('.push-banner-close');
    expect(close?.getAttribute('aria-label')).toBe('Dismiss notification');
    close?.click();
    expect(titles()).toEqual(['Second']);
    stream.send(notice('Third', 'new order'));
    // 90 pixels to the left is past `SWIPE_PX` (72), which is compared with the absolute distance,
    // so both directions dismiss.
    drag(titled('Second'), -90);
    expect(titles()).toEqual(['Third']);
    // 30 pixels lies between the tap limit of 10 and the swipe limit of 72: the notice slides
    // back, and the click that follows is not taken as a tap.
    drag(titled('Third'), 30);
    expect(titles()).toEqual(['Third']);
    expect(handler.mock.calls).toEqual([[false], [false], [false]]);

    // A press released where the notice did not hear it: the pointer passing by later moves nothing.
    const third = titled('Third');
    third.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, bubbles: true }));
    // A move with no button pressed forgets the press, so the next move, 90 pixels from the start,
    // shifts nothing.
    third.dispatchEvent(new PointerEvent('pointermove', { clientX: 190, buttons: 0, bubbles: true }));
    third.dispatchEvent(new PointerEvent('pointermove', { clientX: 190, buttons: 1, bubbles: true }));
    expect(third.style.transform).toBe('');

    // A drag of a few pixels is a tap.
    drag(titled('Third'), 4);
    expect(titles()).toEqual([]);
    expect(handler.mock.calls.slice(3)).toEqual([[true]]);
    // The open control answers the keyboard as a button.
    stream.send(notice('Fourth', 'new order'));
    // A key press on a button arrives as a click on it, which bubbles up to the listener on the
    // notice.
    titled('Fourth').querySelector<HTMLElement>('.push-banner-open')?.click();
    expect(handler.mock.calls.slice(4)).toEqual([[false], [true]]);
  });

  it('calls only the handler registered last, and drops calls while none is registered', () => {
    const { client, stream } = connected();
    // Having no handler does not keep the notice off the page; only the call is dropped.
    stream.send(notice('Before', 'no handler yet'));
    const early = banners()[0];
    const first = vi.fn();
    const second = vi.fn();
    client.onNotification(first);
    client.onNotification(second);
    stream.send(notice('After', 'handled'));
    early?.click();

    expect(first).not.toHaveBeenCalled();
    // The early banner's tap reaches the handler that is registered when it is tapped.
    expect(second.mock.calls).toEqual([[false], [true]]);
    // The list it opens holds the other notification too, so its banner goes as well.
    expect(banners()).toHaveLength(0);
  });

  it('in a burst shows the newest two on top and counts the rest in one line, which opens the new orders', () => {
    const { client, stream } = connected();
    const handler = vi.fn();
    client.onNotification(handler);
    stream.send(notice('Order 1', 'one', 1));
    stream.send(notice('Order 2', 'two', 2));
    expect([titles(), moreShown()]).toEqual([['Order 2', 'Order 1'], null]);

    // A notice is pushed out by the second one after it, 1200 ms later, long before its 8000 ms
    // are over. So none of the 28 counted ones left by its timer: 30 sent less 2 shown.
    for (let order = 3; order <= 30; order++) {
      vi.advanceTimersByTime(600);
      stream.send(notice(`Order ${order}`, 'new', order));
    }
    expect(titles()).toEqual(['Order 30', 'Order 29']);
    expect(moreShown()).toBe('+28 more new orders');
    // The line lies under the banners.
    expect(moreLine().previousElementSibling?.contains(banners()[1] ?? null)).toBe(true);
    // Not one of them has acted: each told the handler only that it arrived.
    expect(handler.mock.calls).toEqual(Array.from({ length: 30 }, () => [false]));

    moreLine().click();
    expect(handler.mock.calls.at(-1)).toEqual([true]);
    // Thirty arrivals and one tap.
    expect(handler).toHaveBeenCalledTimes(31);
    expect([banners(), moreShown()]).toEqual([[], null]);
    // A new run starts its count afresh, and the timers of the banners gone do nothing.
    vi.advanceTimersByTime(BANNER_MS);
    stream.send(notice('Order 31', 'new', 31));
    expect([titles(), moreShown()]).toEqual([['Order 31'], null]);
    expect(handler).toHaveBeenCalledTimes(32);
  });

  it('keeps the count while banners leave by their time or close control, and goes with the last one', () => {
    const { client, stream } = connected();
    client.onNotification(vi.fn());
    // The orders come at 0, 1000 and 2000 ms, and the third pushes Order 1 out. The clock then
    // stands at 3000.
    for (const order of [1, 2, 3]) {
      stream.send(notice(`Order ${order}`, 'new', order));
      vi.advanceTimersByTime(1000);
    }
    expect([titles(), moreShown()]).toEqual([['Order 3', 'Order 2'], '+1 more new order']);
    banners()[0]?.querySelector<HTMLElement>('.push-banner-close')?.click();
    // Closing Order 3 does not bring Order 1 back: a notice pushed out is disposed of, and only
    // its count remains.
    expect([titles(), moreShown()]).toEqual([['Order 2'], '+1 more new order']);
    // Order 2 came at 1000 ms and 3000 ms have passed.
    vi.advanceTimersByTime(BANNER_MS - 2000 - 1);
    // The clock is at 8999 ms, one short of Order 2's end at 1000 + 8000.
    expect(titles()).toEqual(['Order 2']);
    vi.advanceTimersByTime(1);
    // When the last shown notice leaves, the stack is emptied, which sets the count of those
    // pushed out back to zero.
    expect([banners(), moreShown()]).toEqual([[], null]);
  });

  // A quoted text and null are valid JSON, so parsing alone does not turn them away; the shape has
  // to be checked as well. The last case has the right fields but arrives as an object instead of
  // JSON text.
  it.each([
    { name: 'not JSON', data: '<b>New order</b>' },
    { name: 'not an object', data: '"New order"' },
    { name: 'null', data: 'null' },
    { name: 'title missing', data: JSON.stringify({ body: 'b', order_id: 1 }) },
    { name: 'body not a text', data: JSON.stringify({ title: 't', body: { html: '<b>' }, order_id: 1 }) },
    { name: 'order id missing', data: JSON.stringify({ title: 't', body: 'b' }) },
    { name: 'data not a text', data: { title: 't', body: 'b', order_id: 1 } },
  ])('ignores a notification whose data is $name', ({ data }) => {
    const { client, stream } = connected();
    const handler = vi.fn();
    client.onNotification(handler);
    stream.send(data);
    expect(banners()).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the header line of a notice', () => {
  // In the third case nothing matches "from ... for", and since an amount was found the customer
  // stays empty. The body fills that place only when both are absent.
  it.each([
    [
      "the stand-in's body",
      'Order #43 from Fatima Begum for Rs. 1250.00 is waiting for you',
      ['Fatima Begum', 'Rs. 1250.00'],
    ],
    ['an amount in rupees with separators', 'Order #43 from Anil for ₹1,250.50', ['Anil', '₹1,250.50']],
    ['the last amount of several', 'Order #43 for Rs. 20 off: pay Rs. 480.00', ['', 'Rs. 480.00']],
    ['no customer and no amount: the body, to be cut', 'A new order is waiting', ['A new order is waiting', '']],
  ])('reads %s', (_case, body, [customer, amount]) => {
    // The number is taken from `order_id`, not read out of the body.
    expect(noticeLine({ title: 'New Order', body, order_id: '43' })).toEqual({ number: '#43', customer, amount });
  });
});

describe('random token', () => {
  afterEach(() => vi.unstubAllGlobals());
  // Taken while the tests are being collected, before any stub is set, so the replacement below
  // reaches the real generator and not itself.
  const real = globalThis.crypto;

  it.each([
    { name: 'from randomUUID', stand: real },
    // Pages outside a secure context have getRandomValues but no randomUUID.
    {
      name: 'without randomUUID',
      stand: { getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => real.getRandomValues(bytes) },
    },
  ])('is a fresh version 4 UUID $name', ({ stand }) => {
    vi.stubGlobal('crypto', stand);
    const tokens = [randomToken(), randomToken()];
    for (const token of tokens) {
      // The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the
      // variant. Both ways of making a token have to meet this.
      expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // Two calls in a row must differ: keeping one token for later loads is the client's part, not
    // this function's.
    expect(tokens[0]).not.toBe(tokens[1]);
  });
});
