/*
 * Checks how the build reads its addresses from an environment object and how it turns them into a
 * page policy. The cases hand readAddresses a plain object and the production flag, so the outcome
 * doesn't depend on the variables of the machine. The policy case passes its addresses straight to
 * contentSecurityPolicy, which does no validation of its own.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, defaultAddresses, readAddresses } from './addresses.ts';

/**
 * The picture address defaults to one that passes, so a row of the table can be refused only
 * because of APP_BASEURL.
 */
const env = (baseurl: string, imgurl = 'https://store.example.com/') => ({ APP_BASEURL: baseurl, APP_IMGURL: imgurl });

describe('the addresses of a build', () => {
  it.each([
    ['an HTTPS address', 'https://store.example.com/api-manager/', true],
    ['plain HTTP on 127.0.0.1', 'http://127.0.0.1:8080/api-manager/', true],
    ['plain HTTP on localhost', 'http://localhost:8080/api-manager/', true],
    ['plain HTTP on [::1]', 'http://[::1]:8080/api-manager/', true],
    ['plain HTTP elsewhere', 'http://store.example.com/api-manager/', false],
    ['plain HTTP on a LAN address', 'http://192.168.1.20/api-manager/', false],
    ['an address without the closing "/"', 'https://store.example.com/api-manager', false],
    ['an address with a query', 'https://store.example.com/api-manager/?x=1', false],
    ['something that is no address', 'store.example.com', false],
    ['another scheme', 'ftp://store.example.com/api-manager/', false],
  ])('a production build with %s: accepted %s', (_name, baseurl, accepted) => {
    // Wrapped in a function because toThrow has to make the call itself; a direct call would throw
    // before expect could catch it.
    const reading = () => readAddresses(env(baseurl), true);
    if (accepted) expect(reading().baseurl).toBe(baseurl);
    else expect(reading).toThrow(/Refusing to build the app:\n {2}APP_BASEURL=/);
  });

  it('checks the picture address the same way', () => {
    expect(() => readAddresses(env('https://a.example/api-manager/', 'http://a.example/'), true)).toThrow(/APP_IMGURL/);
  });

  it('lets a development build use plain HTTP, and defaults to the stand-in on loopback', () => {
    // The table refuses this same address when the production flag is true.
    expect(readAddresses(env('http://store.example.com/api-manager/'), false).baseurl).toBe(
      'http://store.example.com/api-manager/',
    );
    // The defaults use plain HTTP and still pass as production, because their host is 127.0.0.1.
    expect(readAddresses({}, true)).toEqual(defaultAddresses);
    expect(readAddresses({ APP_PUSHURL: '' }, true).pushurl).toBe('');
  });
});

describe('the page policy', () => {
  it('allows scripts from the page only, requests to the back end and pictures from imgurl', () => {
    const policy = contentSecurityPolicy({
      baseurl: 'https://store.example.com/api-manager/',
      imgurl: 'https://cdn.example.com/',
      pushurl: '',
    });
    expect(policy.split('; ')).toEqual([
      "default-src 'none'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self'",
      "connect-src 'self' https://store.example.com/api-manager/",
      "img-src 'self' blob: https://cdn.example.com/",
      "style-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
  });
});
