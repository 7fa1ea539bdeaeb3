/*
 * Checks which host names servedHosts accepts for a given listening address. The table passes in a
 * made-up set of interface addresses, so its results don't depend on the machine. A second group
 * moves a fake clock to see when the addresses are read again, and ends with the machine's real
 * interfaces.
 */
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servedHosts } from './host-names.js';

const ownAddress = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => !entry.internal && entry.family === 'IPv4')?.address;

/**
 * Addresses stand here as servedHosts compares them, in lower case and without brackets, so the
 * bracketed fe80 name matches once its brackets are taken off.
 */
const shopNetwork = (): Set<string> => new Set(['127.0.0.1', '::1', '192.168.1.5', 'fe80::a00:27ff:fe4e:66a1']);

describe('the host names pages may reach the store under', () => {
  it.each<[string, { host: string; more?: string[] }, string, boolean]>([
    ['its own address', { host: '192.168.1.5' }, '192.168.1.5', true],
    ['localhost', { host: '127.0.0.1' }, 'localhost', true],
    ['a name under localhost', { host: '127.0.0.1' }, 'app.localhost', true],
    ['another loopback address', { host: '127.0.0.1' }, '127.0.0.2', true],
    ['IPv6 loopback', { host: '127.0.0.1' }, '[::1]', true],
    ['its name in capitals with the root dot', { host: '127.0.0.1', more: ['shop.local'] }, 'SHOP.LOCAL.', true],
    ['a name it is set up with', { host: '127.0.0.1', more: ['shop.local'] }, 'shop.local', true],
    ['a name of another site, rebound to this machine', { host: '127.0.0.1' }, 'evil.example', false],
    ['a name that only begins like localhost', { host: '127.0.0.1' }, 'localhost.evil.example', false],
    ["the machine's address when it listens on loopback only", { host: '127.0.0.1' }, '192.168.1.5', false],
    ["the machine's address when it listens on every interface", { host: '0.0.0.0' }, '192.168.1.5', true],
    [
      "the machine's IPv6 address when it listens on every interface",
      { host: '::' },
      '[fe80::a00:27ff:fe4e:66a1]',
      true,
    ],
    ['an address of another machine', { host: '0.0.0.0' }, '192.168.1.6', false],
    ['a rebound name when it listens on every interface', { host: '0.0.0.0' }, 'evil.example', false],
  ])('%s', (_case, settings, hostname, served) => {
    // Each row gets a checker of its own. SHOP.LOCAL. loses its capitals and last dot and matches;
    // localhost.evil.example neither equals localhost nor ends in .localhost.
    expect(servedHosts({ ...settings, interfaces: shopNetwork })(hostname)).toBe(served);
  });

  describe('when it listens on every interface', () => {
    afterEach(() => vi.useRealTimers());

    it('takes an address the machine took since it started, looking again at most once a second', () => {
      // The wait between readings is measured with Date.now(), so faking Date is enough.
      vi.useFakeTimers({ toFake: ['Date'] });
      let addresses = shopNetwork();
      const asked = vi.fn(() => addresses);
      const served = servedHosts({ host: '0.0.0.0', interfaces: asked });
      addresses = new Set([...addresses, '10.0.0.7']);
      vi.advanceTimersByTime(1000);
      // The first unknown name finds 1000 ms gone, just enough, and has the addresses read again;
      // the other 49 come 0 ms after that reading. With the reading at the start that makes two.
      for (let i = 0; i < 50; i++) served('evil.example');
      expect(served('10.0.0.7')).toBe(true);
      expect(asked).toHaveBeenCalledTimes(2);
    });

    it.skipIf(ownAddress === undefined)("takes this machine's own addresses as the system gives them", () => {
      expect(servedHosts({ host: '0.0.0.0' })(ownAddress ?? '')).toBe(true);
      expect(servedHosts({ host: '127.0.0.1' })(ownAddress ?? '')).toBe(false);
    });
  });
});
