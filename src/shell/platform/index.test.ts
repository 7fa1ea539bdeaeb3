import { describe, expect, it } from 'vitest';
import { choosePlatform, insideNativeShell } from './index.ts';
import { silentPushClient } from './native/push.ts';

const settings = { pushurl: '', nativePush: false };
const androidShell = { Capacitor: { isNativePlatform: () => true } };

describe('platform chooser', () => {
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
});
