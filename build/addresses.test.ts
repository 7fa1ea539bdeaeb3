import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, defaultAddresses, readAddresses, type BuildKind } from './addresses.ts';

const env = (baseurl: string, imgurl = 'https://store.example.com/') => ({ APP_BASEURL: baseurl, APP_IMGURL: imgurl });
const production: BuildKind = { production: true, androidShell: false };
const development: BuildKind = { production: false, androidShell: false };
const android: BuildKind = { production: true, androidShell: true };

describe('the addresses of a build', () => {
  it.each([
    ['an HTTPS address', 'https://store.example.com/api-manager/', true],
    ['plain HTTP on 127.0.0.1', 'http://127.0.0.1:8080/api-manager/', true],
    ['plain HTTP on localhost', 'http://localhost:8080/api-manager/', true],
    ['plain HTTP on [::1]', 'http://[::1]:8080/api-manager/', true],
    ["the page's own server", '/api-manager/', true],
    ['plain HTTP elsewhere', 'http://store.example.com/api-manager/', false],
    ['plain HTTP on a LAN address', 'http://192.168.1.20/api-manager/', false],
    ['plain HTTP on the wildcard address', 'http://0.0.0.0:8080/api-manager/', false],
    ['an address without the closing "/"', 'https://store.example.com/api-manager', false],
    ['an address with a query', 'https://store.example.com/api-manager/?x=1', false],
    ["the page's server with a query", '/api-manager/?x=1', false],
    ['another host without a scheme ("//")', '//store.example.com/api-manager/', false],
    ['something that is no address', 'store.example.com', false],
    ['another scheme', 'ftp://store.example.com/api-manager/', false],
  ])('a production build with %s: accepted %s', (_name, baseurl, accepted) => {
    const reading = () => readAddresses(env(baseurl), production);
    if (accepted) expect(reading().baseurl).toBe(baseurl);
    else expect(reading).toThrow(/Refusing to build the app:\n {2}APP_BASEURL=/);
  });

  it('checks the picture address the same way', () => {
    expect(() => readAddresses(env('https://a.example/api-manager/', 'http://a.example/'), production)).toThrow(
      /APP_IMGURL/,
    );
  });

  it("refuses the page's own server in the Android build, whose page is the shell's", () => {
    expect(() => readAddresses(env('/api-manager/', '/'), android)).toThrow(/APP_BASEURL=.*\n {2}APP_IMGURL=/);
    expect(readAddresses(env('https://store.example.com/api-manager/'), android).pushurl).toBe('');
  });

  it('lets a development build use plain HTTP, and defaults to the stand-in on loopback', () => {
    expect(readAddresses(env('http://store.example.com/api-manager/'), development).baseurl).toBe(
      'http://store.example.com/api-manager/',
    );
    expect(readAddresses({}, production)).toEqual(defaultAddresses);
    expect(readAddresses({ APP_PUSHURL: '' }, production).pushurl).toBe('');
  });
});

describe('the notification stream of a build', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the default stand-in', {}, 'http://127.0.0.1:8080/push/events'],
    [
      'a stand-in on another loopback port',
      env('http://localhost:9000/api-manager/', 'http://localhost:9000/'),
      'http://localhost:9000/push/events',
    ],
    ['a store elsewhere (the README build)', env('https://store.example.com/api-manager/'), ''],
    ['another service on loopback', env('http://127.0.0.1:8080/api/'), ''],
    ["a store on the page's own server", env('/api-manager/', '/'), ''],
    [
      'a stream named for a store elsewhere',
      { ...env('https://store.example.com/api-manager/'), APP_PUSHURL: 'https://push.example.com/events' },
      'https://push.example.com/events',
    ],
    [
      "the stand-in's stream on the page's own server",
      { ...env('/api-manager/', '/'), APP_PUSHURL: '/push/events' },
      '/push/events',
    ],
  ])('without APP_PUSHURL or with it, %s: %j', (_name, environment, stream) => {
    expect(readAddresses(environment, production).pushurl).toBe(stream);
  });

  it.each([
    ['a store elsewhere', env('https://store.example.com/api-manager/')],
    ["a store on the page's own server", env('/api-manager/', '/')],
  ])('refuses a loopback stream with %s, in every kind of build', (_name, environment) => {
    for (const kind of [production, development]) {
      expect(() => readAddresses({ ...environment, APP_PUSHURL: 'http://127.0.0.1:8080/push/events' }, kind)).toThrow(
        /APP_PUSHURL=http:\/\/127\.0\.0\.1:8080\/push\/events: a notification stream on a loopback address/,
      );
    }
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

  it("names the README build's store alone, and nothing beyond 'self' for the page's own server", () => {
    const readme = readAddresses(env('https://store.example.com/api-manager/'), production);
    const sources = (policy: string, directive: string) =>
      policy
        .split('; ')
        .find((part) => part.startsWith(`${directive} `))
        ?.split(' ')
        .slice(1);
    expect(sources(contentSecurityPolicy(readme), 'connect-src')).toEqual([
      "'self'",
      'https://store.example.com/api-manager/',
    ]);
    const onPage = contentSecurityPolicy({ baseurl: '/api-manager/', imgurl: '/', pushurl: '/push/events' });
    expect(sources(onPage, 'connect-src')).toEqual(["'self'"]);
    expect(sources(onPage, 'img-src')).toEqual(["'self'", 'blob:']);
  });
});
