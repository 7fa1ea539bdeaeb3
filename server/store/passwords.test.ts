import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demo, freshStore, seenFrom, text, type TestStore } from '../test/fixture.js';
import { hashPassword, verifyPassword } from './passwords.js';

let store: TestStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(() => store.cleanup());

describe('password hashing', () => {
  it('checks a password against its hash', async () => {
    const hash = await hashPassword('open sesame');
    expect([await verifyPassword('open sesame', hash), await verifyPassword('open sesam', hash)]).toEqual([
      true,
      false,
    ]);
  });

  it('leaves room for pictures while many sign-ins are hashed at once', async () => {
    // From 20 addresses, so that no address is held to its share of the hashing line.
    const apps = Array.from({ length: 20 }, (_, i) => seenFrom(store, `198.51.100.${i}`));
    const installs = await Promise.all(apps.map((app) => text(app, 'register-app.php', [['platform', 'android']])));
    const finished: string[] = [];
    const signIns = installs.map(async (appId, i) => {
      const reply = await text(apps[i] ?? store.app, 'login-check.php', [
        ['username', demo.phone],
        ['password', demo.password],
        ['app_id', appId],
      ]);
      finished.push(reply.includes('#') ? 'sign-in' : reply);
    });
    // The picture is asked for after every sign-in has started hashing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const picture = Promise.resolve(store.app.request('/img/logo.png')).then(async (response) => {
      await response.arrayBuffer();
      finished.push(`picture ${response.status}`);
    });
    await Promise.all([...signIns, picture]);
    expect(finished.filter((entry) => entry !== 'sign-in')).toEqual(['picture 200']);
    // Only the few hashes already running when the picture was asked for may finish before it;
    // were the hashes to take every thread that reads files, it would come after most of them.
    expect(finished.indexOf('picture 200')).toBeLessThan(6);
  });
});
