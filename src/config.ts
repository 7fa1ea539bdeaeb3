// The addresses of the store back end, fixed when the app is built (see vite.config.ts; the unit
// tests are built so too, see vitest.config.ts). One that begins with "/" is on the server the page
// came from, reached at the address the page was opened at.

declare const __APP_BASEURL__: string;
declare const __APP_IMGURL__: string;
declare const __APP_PUSHURL__: string;
declare const __APP_NATIVE_PUSH__: boolean;

/** A build's address as the app uses it: absolute, on the page's own server where the build says so. */
function absolute(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${location.origin}${address}` : address;
}

/** The API root: a request goes to `baseurl` followed by the endpoint name. */
export const baseurl: string = absolute(__APP_BASEURL__);
/** The picture root: a picture's address is `imgurl` followed by the path a reply gives. */
export const imgurl: string = absolute(__APP_IMGURL__);
/** The notification stream of the web push client; empty when the build names none. */
export const pushurl: string = absolute(__APP_PUSHURL__);
/** Whether the Android build carries the push service's configuration file (see scripts/android-sync.mjs). */
export const nativePush: boolean = typeof __APP_NATIVE_PUSH__ === 'boolean' ? __APP_NATIVE_PUSH__ : false;
