// The addresses an app build talks to. They are fixed when the app is built and come from the
// environment; the defaults point at the stand-in back end on this machine. An address that
// begins with a single "/" names the server the page itself came from (`npm start` builds so,
// since the stand-in serves the app, the API and the pictures on one address): the app then works
// at whatever address a browser opens it, a phone on the same network included.
import { defaultStandInOrigin, standInPaths } from './stand-in-paths.mjs';

export interface Addresses {
  baseurl: string;
  imgurl: string;
  /** The web push client's notification stream; empty for none. */
  pushurl: string;
}

export interface BuildKind {
  /** A production build: plain HTTP only on loopback addresses. */
  production: boolean;
  /** The Android build, whose page has an origin of its own inside the shell. */
  androidShell: boolean;
}

/** The stand-in on this machine at its default address. */
export const defaultAddresses: Addresses = {
  baseurl: `${defaultStandInOrigin}${standInPaths.api}`,
  imgurl: `${defaultStandInOrigin}${standInPaths.pictures}`,
  pushurl: `${defaultStandInOrigin}${standInPaths.stream}`,
};

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Whether an address names the page's own server rather than a host of its own. */
export const onPageServer = (address: string): boolean => address.startsWith('/') && !address.startsWith('//');

function loopbackUrl(address: string): URL | undefined {
  if (onPageServer(address)) return undefined;
  try {
    const url = new URL(address);
    return loopbackHosts.has(url.hostname) ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The stream a build gets without APP_PUSHURL: the stand-in's own, when the base address is the
 * stand-in's on this machine; none for any other store, which has no such stream.
 */
function defaultStream(baseurl: string): string {
  const url = loopbackUrl(baseurl);
  return url?.pathname === standInPaths.api ? new URL(standInPaths.stream, url).href : '';
}

/** Reads the addresses from the environment and refuses those the build cannot use. */
export function readAddresses(env: Record<string, string | undefined>, kind: BuildKind): Addresses {
  const baseurl = env['APP_BASEURL'] || defaultAddresses.baseurl;
  const addresses: Addresses = {
    baseurl,
    imgurl: env['APP_IMGURL'] || defaultAddresses.imgurl,
    // An empty APP_PUSHURL turns the notification stream off.
    pushurl: env['APP_PUSHURL'] ?? defaultStream(baseurl),
  };
  const problems: string[] = [];
  for (const [name, value] of Object.entries(addresses) as [keyof Addresses, string][]) {
    if (name === 'pushurl' && value === '') continue;
    const problem = checkAddress(value, name !== 'pushurl', kind);
    if (problem) problems.push(`APP_${name.toUpperCase()}=${value}: ${problem}`);
  }
  // Every manager's browser would call its own machine for notifications.
  if (loopbackUrl(addresses.pushurl) && !loopbackUrl(addresses.baseurl)) {
    problems.push(
      `APP_PUSHURL=${addresses.pushurl}: a notification stream on a loopback address needs a store on one too ` +
        "(name the store's stream, or leave APP_PUSHURL empty for none)",
    );
  }
  if (problems.length > 0) throw new Error(`Refusing to build the app:\n  ${problems.join('\n  ')}`);
  return addresses;
}

function checkAddress(value: string, mustEndWithSlash: boolean, kind: BuildKind): string | undefined {
  const onPage = onPageServer(value);
  let url: URL;
  try {
    url = new URL(value, onPage ? 'http://page.invalid' : undefined);
  } catch {
    return 'not an absolute address, nor one on the page\'s own server (beginning with "/")';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'only http and https addresses are allowed';
  if (url.search !== '' || url.hash !== '') return 'the address may not carry a query or a fragment';
  if (mustEndWithSlash && !value.endsWith('/')) return 'the address must end with "/"';
  if (onPage) {
    // The page's own server is reached as the page was, so it is no weaker than the page itself.
    return kind.androidShell
      ? "the Android app's page has no server of its own: name the store's full address"
      : undefined;
  }
  if (kind.production && url.protocol !== 'https:' && !loopbackHosts.has(url.hostname)) {
    return 'a production build needs an HTTPS address (plain HTTP is allowed on loopback addresses only)';
  }
  return undefined;
}

/**
 * The Content-Security-Policy of the page: scripts from itself, requests to the back end, pictures
 * from imgurl (and the page's own blob: previews). Addresses on the page's own server fall under
 * 'self'.
 */
export function contentSecurityPolicy(addresses: Addresses): string {
  const elsewhere = (address: string): string[] => (address === '' || onPageServer(address) ? [] : [address]);
  const connect = new Set(["'self'", ...elsewhere(addresses.baseurl), ...elsewhere(addresses.pushurl)]);
  return [
    "default-src 'none'",
    // WebAssembly (the local session database) needs 'wasm-unsafe-eval'; no other script source is allowed.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    // blob: lets a chosen picture show as a thumbnail before it is sent.
    ['img-src', "'self'", 'blob:', ...elsewhere(addresses.imgurl)].join(' '),
    "style-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
