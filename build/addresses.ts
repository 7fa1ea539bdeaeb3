// The addresses an app build talks to. They are fixed when the app is built and come from the
// environment; the defaults point at the stand-in back end on this machine.

export interface Addresses {
  baseurl: string;
  imgurl: string;
  pushurl: string;
}

export const defaultAddresses: Addresses = {
  baseurl: 'http://127.0.0.1:8080/api-manager/',
  imgurl: 'http://127.0.0.1:8080/',
  pushurl: 'http://127.0.0.1:8080/push/events',
};

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Reads the addresses from the environment; a production build accepts only HTTPS, loopback excepted. */
export function readAddresses(env: Record<string, string | undefined>, production: boolean): Addresses {
  const addresses: Addresses = {
    baseurl: env['APP_BASEURL'] || defaultAddresses.baseurl,
    imgurl: env['APP_IMGURL'] || defaultAddresses.imgurl,
    // An empty APP_PUSHURL turns the notification stream off.
    pushurl: env['APP_PUSHURL'] ?? defaultAddresses.pushurl,
  };
  const problems: string[] = [];
  for (const [name, value] of Object.entries(addresses) as [keyof Addresses, string][]) {
    if (name === 'pushurl' && value === '') continue;
    const problem = checkAddress(value, name !== 'pushurl', production);
    if (problem) problems.push(`APP_${name.toUpperCase()}=${value}: ${problem}`);
  }
  if (problems.length > 0) throw new Error(`Refusing to build the app:\n  ${problems.join('\n  ')}`);
  return addresses;
}

function checkAddress(value: string, mustEndWithSlash: boolean, production: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'not an absolute address';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'only http and https addresses are allowed';
  if (url.search !== '' || url.hash !== '') return 'the address may not carry a query or a fragment';
  if (mustEndWithSlash && !value.endsWith('/')) return 'the address must end with "/"';
  if (production && url.protocol !== 'https:' && !loopbackHosts.has(url.hostname)) {
    return 'a production build needs an HTTPS address (plain HTTP is allowed on loopback addresses only)';
  }
  return undefined;
}

/** The Content-Security-Policy of the page: scripts from itself, requests to the back end, pictures from imgurl (and the page's own blob: previews). */
export function contentSecurityPolicy(addresses: Addresses): string {
  const connect = new Set(["'self'", addresses.baseurl]);
  if (addresses.pushurl !== '') connect.add(addresses.pushurl);
  return [
    "default-src 'none'",
    // WebAssembly (the local session database) needs 'wasm-unsafe-eval'; no other script source is allowed.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    // blob: lets a chosen picture show as a thumbnail before it is sent.
    `img-src 'self' blob: ${addresses.imgurl}`,
    "style-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
