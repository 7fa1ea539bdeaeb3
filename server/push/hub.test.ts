/*
 * Tests the limits of `PushHub` in memory, with fake listeners that record the order numbers they
 * receive and whether they were closed. The order of the `attach` calls decides which stream is
 * oldest, so each test's expected closings follow from that order. The sign-in state comes from a
 * function handed to the hub, which lets a test change it while streams are open.
 */
import { describe, expect, it } from 'vitest';
import { PushHub, streamLimits, type Listener, type StreamLimits } from './hub.js';

interface Probe extends Listener {
  readonly got: number[];
  closed: boolean;
}

/**
 * Probes share one address unless told otherwise, so anonymous ones count together towards
 * `anonymousPerAddress`.
 */
function probe(token: string, address = '203.0.113.1'): Probe {
  const listener: Probe = {
    token,
    address,
    got: [],
    closed: false,
    notify: (notification) => listener.got.push(notification.order_id),
    // Only sets the flag. The hub takes a stream out of its own sets before closing it, so the
    // probe need not detach itself.
    close: () => {
      listener.closed = true;
    },
  };
  return listener;
}

const order = (id: number) => ({ title: 'New Order', body: '', order_id: id });
/**
 * High enough that, in the small cases, only the limit a test overrides comes into play.
 */
const roomy = { perToken: 4, anonymousPerAddress: 100, total: 100 };

describe('limits on the open streams', () => {
  // Each row gives the limits, the tokens in the order they attach, the signed-in tokens, and
  // which streams should end up closed, in the same order as the tokens.
  it.each<[string, StreamLimits, string[], string[], boolean[]]>([
    [
      "a fifth stream of one token closes that token's oldest",
      streamLimits,
      ['a', 'b', 'a', 'a', 'a', 'a'],
      [],
      [true, false, false, false, false, false],
    ],
    [
      'a stream over the total closes the oldest of all',
      { ...roomy, total: 3 },
      ['a', 'b', 'c', 'd'],
      [],
      [true, false, false, false],
    ],
    [
      'within the limits nothing is closed',
      { ...roomy, perToken: 2, total: 4 },
      ['a', 'a', 'b', 'b'],
      [],
      [false, false, false, false],
    ],
    [
      'over the total, the oldest anonymous stream gives way, not the older signed-in one',
      { ...roomy, total: 3 },
      ['phone', 'b', 'c', 'd'],
      ['phone'],
      [false, true, false, false],
    ],
    [
      'a signed-in token still gives way to a newer stream of its own',
      { ...roomy, perToken: 1 },
      ['phone', 'phone'],
      ['phone'],
      [true, false],
    ],
    [
      'room taken by signed-in streams alone: a new anonymous stream is closed at once',
      { ...roomy, total: 2 },
      ['phone', 'tablet', 'x'],
      ['phone', 'tablet'],
      [false, false, true],
    ],
    [
      'room taken by signed-in streams alone: a new signed-in stream still comes in',
      { ...roomy, total: 2 },
      ['phone', 'tablet', 'third'],
      ['phone', 'tablet', 'third'],
      [false, false, false],
    ],
  ])('%s', (_case, limits, tokens, signedIn, closed) => {
    const hub = new PushHub(limits, () => new Set(signedIn));
    const listeners = tokens.map((token) => probe(token));
    for (const listener of listeners) hub.attach(listener);
    expect(listeners.map((listener) => listener.closed)).toEqual(closed);
    // Also covers the stream refused on arrival: it is closed without being added, so it must not
    // be counted either.
    expect(hub.size).toBe(closed.filter((was) => !was).length);
    // A closed stream gets nothing more; the others still do.
    hub.send(new Set(tokens), order(7));
    // `send` finds streams through the index by token, so this shows that closed ones have left
    // that index as well as the main set.
    expect(listeners.map((listener) => listener.got.length > 0)).toEqual(closed.map((was) => !was));
  });

  it('bounds the anonymous streams of one client address, leaving other addresses and signed-in phones be', () => {
    const hub = new PushHub({ ...roomy, anonymousPerAddress: 2 }, () => new Set(['phone']));
    const phone = probe('phone', 'here');
    const mine = ['a', 'b', 'c'].map((token) => probe(token, 'here'));
    const theirs = probe('d', 'there');
    // When `c` arrives, `a` and `b` already fill the two anonymous places of `here`, so `a`, the
    // older, is closed. The phone came first from the same address but is signed in and not
    // counted, and `d` belongs to another address.
    for (const listener of [phone, mine[0], theirs, mine[1], mine[2]]) if (listener) hub.attach(listener);
    expect([phone, ...mine, theirs].map((listener) => listener.closed)).toEqual([false, true, false, false, false]);
  });

  it('protects a stream whose phone signed in after the stream was opened', () => {
    const signedIn = new Set<string>();
    const hub = new PushHub({ ...roomy, total: 2 }, () => signedIn);
    const phone = probe('phone');
    const other = probe('other');
    hub.attach(phone);
    hub.attach(other);
    // The hub asks for the signed-in tokens at each `attach`, so this change counts when `next`
    // arrives. Had the state been fixed when the stream opened, `phone`, as the oldest, would be
    // closed instead of `other`.
    signedIn.add('phone');
    const next = probe('next');
    hub.attach(next);
    expect([phone.closed, other.closed, next.closed]).toEqual([false, true, false]);
  });

  it('keeps a signed-in stream open and served beside 1,100 anonymous streams from many addresses', () => {
    const hub = new PushHub(streamLimits, () => new Set(['manager-phone']));
    const manager = probe('manager-phone', '198.51.100.7');
    hub.attach(manager);
    // 1,100 streams over 100 addresses make 11 for each, below the default 16, so only the total
    // limit closes any.
    const anonymous = Array.from({ length: 1100 }, (_, i) => probe(`anon-${i}`, `192.0.2.${i % 100}`));
    for (const listener of anonymous) hub.attach(listener);
    expect(manager.closed).toBe(false);
    expect(hub.size).toBe(streamLimits.total);
    // The manager takes one of the 1,000 places, which leaves 999 for anonymous streams, so 1,100
    // - 999 = 101 are closed.
    expect(anonymous.filter((listener) => listener.closed)).toHaveLength(1100 - (streamLimits.total - 1));
    expect(hub.send(new Set(['manager-phone']), order(9))).toBe(1);
    expect(manager.got).toEqual([9]);
  });

  it('holds 1,000 streams in all by default, and keeps a stream of an unknown token silent', () => {
    const hub = new PushHub();
    // At most five streams share an address and no two share a token, so the 1,001st exceeds the
    // total alone and closes the oldest, `token-0`.
    const listeners = Array.from({ length: 1001 }, (_, i) => probe(`token-${i}`, `192.0.2.${i % 250}`));
    for (const listener of listeners) hub.attach(listener);
    expect(hub.size).toBe(1000);
    expect(listeners.filter((listener) => listener.closed).map((listener) => listener.token)).toEqual(['token-0']);
    expect(hub.send(new Set(['registered']), order(8))).toBe(0);
    expect(listeners.some((listener) => listener.got.length > 0)).toBe(false);
  });

  it('forgets a removed stream, so that it counts towards no limit', () => {
    const hub = new PushHub({ ...roomy, perToken: 1 });
    const first = probe('a');
    // Attaches and at once calls the returned function. Removing a stream this way does not call
    // its `close`, so `first.closed` stays false, and the one place for token `a` is free again.
    hub.attach(first)();
    const second = probe('a');
    hub.attach(second);
    expect([first.closed, second.closed, hub.size]).toEqual([false, false, 1]);
  });
});
