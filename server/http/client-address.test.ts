/*
 * Checks how client addresses are turned into keys and that the connection limit counts under
 * those keys. The first group calls `clientKey` directly; the second passes fake sockets to a
 * server that never listens, by emitting its 'connection' event. No network is needed, so IPv6
 * peers can be played on a machine without IPv6.
 */
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientKey } from './client-address.js';
import { boundConnections } from './connections.js';

describe('the key a client address is counted under', () => {
  it.each<[string, string | undefined, string]>([
    ['IPv4 as it is', '203.0.113.9', '203.0.113.9'],
    ['IPv4 given IPv4-mapped by a dual-stack socket', '::ffff:203.0.113.9', '203.0.113.9'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['IPv6 written short', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['no address (an in-process request)', undefined, 'unknown'],
  ])('%s', (_case, address, key) => {
    // For example, '2001:db8::1' has two groups before the '::' and one after, so five zeros fill
    // the gap and the first four groups are 2001:db8:0:0.
    expect(clientKey(address)).toBe(key);
  });

  it('counts two addresses of one /64 together and of two /64s apart', () => {
    expect(clientKey('2001:db8:1:2::1')).toBe(clientKey('2001:db8:1:2:ffff::9'));
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
  });
});

describe('the connection limit', () => {
  /** A socket as the server hands it over: its peer's address, and whether it was refused. */
  const socketFrom = (remoteAddress: string): EventEmitter & { remoteAddress: string; refused: boolean } =>
    Object.assign(new EventEmitter(), {
      remoteAddress,
      refused: false,
      // `boundConnections` refuses a socket by destroying it, so the fake only records the call.
      destroy(this: { refused: boolean }) {
        this.refused = true;
      },
    });

  it('counts the addresses of one IPv6 /64 as one client, as every other limit does', () => {
    const server = createServer();
    boundConnections(server, { maxPerAddress: 2, log: () => {} });
    const sockets = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:3::1'].map((address) => {
      const socket = socketFrom(address);
      server.emit('connection', socket);
      return socket;
    });
    // The third address would be number 3 in a /64 that may hold 2; the fourth is the first of
    // another /64.
    expect(sockets.map((socket) => socket.refused)).toEqual([false, false, true, false]);
    // One of the /64's connections closes: there is room for one more of it.
    sockets[0]?.emit('close');
    // The close brought the count from 2 to 1, and the refused socket was never counted, so this
    // one fits.
    const again = socketFrom('2001:db8:1:2::4');
    server.emit('connection', again);
    expect(again.refused).toBe(false);
  });
});
