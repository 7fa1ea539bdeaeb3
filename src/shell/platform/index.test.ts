/*
 * Checks how the platform is chosen and when the early worker start runs. Each case passes its own
 * scope object in place of the global one, so a browser and the Android shell can both be played
 * in one test run.
 */
import { describe, expect, it, vi } from 'vitest';
import { choosePlatform, insideNativeShell, startEarly } from './index.ts';
import { silentPushClient } from './native/push.ts';

const settings = { pushurl: '', nativePush: false };
const androidShell = { Capacitor: { isNativePlatform: () => true } };

describe('platform chooser', () => {
  // In the middle row the bridge exists but answers false: its presence alone does not make the
  // page native.
  it.each([
    ['a browser', {}, false],
    ['a page that loaded the shell library on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android shell', androidShell, true],
  ])('in %s chooses the native platform: %s', (_, scope, native) => {
    expect(insideNativeShell(scope)).toBe(native);
  });

  it('gives the native platform inside the shell, with the silent push client when the build has no push', async () => {
    const chosen = await choosePlatform(settings, androidShell);
    expect(chosen.push).toBe(silentPushClient);
    const withPush = await choosePlatform({ ...settings, nativePush: true }, androidShell);
    expect(withPush.push).not.toBe(silentPushClient);
  });

  it('gives the web platform in a browser', async () => {
    const chosen = await choosePlatform(settings, {});
    expect(chosen.push).not.toBe(silentPushClient);
    expect(chosen.http.GetXmlHttpObject()).toBeInstanceOf(XMLHttpRequest);
  });

  it.each([
    ['a browser', {}, 1],
    ['the Android shell', androidShell, 0],
  ])('in %s starts the SQL worker ahead of the app %s time(s)', (_, scope, starts) => {
    // The injected `start` only counts its calls, so no real worker is started here.
    const start = vi.fn();
    startEarly(scope, start);
    expect(start).toHaveBeenCalledTimes(starts);
  });

  it('lets the app start where no worker can be started', () => {
    // An empty scope counts as a browser, so `start` does run, and its error is caught inside
    // `startEarly`.
    expect(() =>
      startEarly({}, () => {
        throw new Error('Worker is not defined');
      }),
    ).not.toThrow();
  });
});
