import { describe, expect, it } from 'vitest';
import { PushHub, streamLimits, type Listener } from './hub.js';

interface Probe extends Listener {
  readonly got: number[];
  closed: boolean;
}

function probe(token: string): Probe {
  const listener: Probe = {
    token,
    got: [],
    closed: false,
    notify: (notification) => listener.got.push(notification.order_id),
    close: () => {
      listener.closed = true;
    },
  };
  return listener;
}

const order = (id: number) => ({ title: 'New Order', body: '', order_id: id });

describe('limits on the open streams', () => {
  it.each<[string, { perToken: number; total: number }, string[], boolean[]]>([
    [
      "a fifth stream of one token closes that token's oldest",
      streamLimits,
      ['a', 'b', 'a', 'a', 'a', 'a'],
      [true, false, false, false, false, false],
    ],
    [
      'a stream over the total closes the oldest of all',
      { perToken: 4, total: 3 },
      ['a', 'b', 'c', 'd'],
      [true, false, false, false],
    ],
    [
      'within the limits nothing is closed',
      { perToken: 2, total: 4 },
      ['a', 'a', 'b', 'b'],
      [false, false, false, false],
    ],
  ])('%s', (_case, limits, tokens, closed) => {
    const hub = new PushHub(limits);
    const listeners = tokens.map((token) => probe(token));
    for (const listener of listeners) hub.attach(listener);
    expect(listeners.map((listener) => listener.closed)).toEqual(closed);
    expect(hub.size).toBe(closed.filter((was) => !was).length);
    // A closed stream gets nothing more; the others still do.
    hub.send(new Set(tokens), order(7));
    expect(listeners.map((listener) => listener.got.length > 0)).toEqual(closed.map((was) => !was));
  });

  it('holds 1,000 streams in all by default, and keeps a stream of an unknown token silent', () => {
    const hub = new PushHub();
    const listeners = Array.from({ length: 1001 }, (_, i) => probe(`token-${i}`));
    for (const listener of listeners) hub.attach(listener);
    expect(hub.size).toBe(1000);
    expect(listeners.filter((listener) => listener.closed).map((listener) => listener.token)).toEqual(['token-0']);
    expect(hub.send(new Set(['registered']), order(8))).toBe(0);
    expect(listeners.some((listener) => listener.got.length > 0)).toBe(false);
  });
});
