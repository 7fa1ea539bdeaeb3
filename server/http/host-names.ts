// The host names the store answers pages under. A page of another site may make its own name point
// at this machine (DNS rebinding): the browser then takes the store for that site's own, sends its
// name as Host and as Origin alike, and the page could act on the store from any network. Only the
// names the store really serves are taken: its own address, the loopback names, the names it is
// set up with, and, when it listens on every interface, the machine's own addresses (the phone on
// the shop's network opens http://<the machine's address>:<port>/).
import { networkInterfaces } from 'node:os';

/** Whether the store serves pages under `hostname` (as the URL gives it: IPv6 in brackets). */
export type ServedHost = (hostname: string) => boolean;

/** Lower case, without IPv6 brackets or the root's trailing dot. */
const plain = (name: string): string =>
  name
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');

/** localhost and its subdomains (which browsers keep on this machine), 127.0.0.0/8 and ::1. */
function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name) || name === '::1';
}

/** The addresses of this machine's network interfaces. */
export function interfaceAddresses(): Set<string> {
  return new Set(
    Object.values(networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .map((entry) => plain(entry.address)),
  );
}

/** Interfaces are read again at most this often, for an address the machine took since (a new network). */
const interfacesReadEveryMs = 1000;

export interface HostSettings {
  /** The address the server listens on (HOST). */
  readonly host: string;
  /** More names pages may reach it under (STORE_HOSTS). */
  readonly more?: readonly string[];
  /** The machine's addresses, asked for when it listens on every interface. */
  readonly interfaces?: () => Set<string>;
}

export function servedHosts({ host, more = [], interfaces = interfaceAddresses }: HostSettings): ServedHost {
  const named = new Set([host, ...more].map(plain));
  const everywhere = host === '0.0.0.0' || host === '::' || host === '';
  let addresses = everywhere ? interfaces() : new Set<string>();
  let readAt = Date.now();
  return (hostname) => {
    const name = plain(hostname);
    if (isLoopbackName(name) || named.has(name)) return true;
    if (!everywhere) return false;
    if (!addresses.has(name) && Date.now() - readAt >= interfacesReadEveryMs) {
      addresses = interfaces();
      readAt = Date.now();
    }
    return addresses.has(name);
  };
}
