import { describe, expect, it } from 'vitest';
import { clientKey } from './client-address.js';

describe('the key a client address is counted under', () => {
  it.each<[string, string | undefined, string]>([
    ['IPv4 as it is', '203.0.113.9', '203.0.113.9'],
    ['IPv4 given IPv4-mapped by a dual-stack socket', '::ffff:203.0.113.9', '203.0.113.9'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['IPv6 written short', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['no address (an in-process request)', undefined, 'unknown'],
  ])('%s', (_case, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('counts two addresses of one /64 together and of two /64s apart', () => {
    expect(clientKey('2001:db8:1:2::1')).toBe(clientKey('2001:db8:1:2:ffff::9'));
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
  });
});
