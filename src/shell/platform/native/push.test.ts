/*
 * Checks the push client against a fake plugin that logs calls by name and keeps each listener, so
 * a test can fire the plugin's events by hand. A test subscribes through the client, waits with
 * `settle` for the client's asynchronous start to run through, then sends events or compares the
 * log. The wait has to come first, since the start runs on promises after the subscribing call has
 * returned.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus, PushNotificationSchema } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { nativePushClient, type PushEvents, type PushPlugin } from './push.ts';

type Listeners = { [E in keyof PushEvents]?: (event: PushEvents[E]) => void };

/** A plain PushNotifications plugin: it records the calls and lets the test send its events. */
function fakePlugin(receive: PermissionStatus['receive'] = 'granted') {
  const calls: string[] = [];
  const listeners: Listeners = {};
  const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
  const plugin: PushPlugin = {
    addListener(eventName, listener) {
      calls.push(`listen ${eventName}`);
      // One listener is kept per event name, so a second registration for the same event would
      // replace the first here.
      Object.assign(listeners, { [eventName]: listener });
      return Promise.resolve(handle);
    },
    createChannel(channel) {
      calls.push(`createChannel ${channel.id}`);
      // The call is logged before it is refused. The client has to swallow this rejection:
      // otherwise its start would end here, before `requestPermissions`.
      return Promise.reject(new Error('not on this Android version'));
    },
    requestPermissions() {
      calls.push('requestPermissions');
      return Promise.resolve({ receive });
    },
    register() {
      calls.push('register');
      return Promise.resolve();
    },
  };
  return { plugin, calls, listeners };
}

/**
 * A zero timer fires after the pending promise steps, and the fake's promises are already settled,
 * so the whole start is over by then. A callback that `getToken` put on an earlier zero timer has
 * run too.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const notification: PushNotificationSchema = { id: '1', data: { order_id: '21' } };

describe('native push client', () => {
  it('listens, makes the new orders channel, asks for permission and registers, once', async () => {
    const { plugin, calls } = fakePlugin();
    const push = nativePushClient(plugin);
    // Creating the client must not touch the plugin; the first subscription starts it.
    expect(calls).toEqual([]);
    push.onTokenRefresh(() => {});
    // The second subscription finds the client already started, so each call appears once in the
    // log below.
    push.getToken(() => {});
    await settle();
    expect(calls).toEqual([
      'listen registration',
      'listen pushNotificationReceived',
      'listen pushNotificationActionPerformed',
      // A phone without channels refuses this one; the client registers all the same.
      'createChannel new_orders',
      'requestPermissions',
      'register',
    ]);
  });

  it('reports the first registration as the current token and every later one as a refresh', async () => {
    const { plugin, listeners } = fakePlugin();
    const push = nativePushClient(plugin);
    const seen: string[] = [];
    push.onTokenRefresh((token) => seen.push(`refresh ${token}`));
    push.getToken((token) => seen.push(`current ${token}`));
    await settle();
    listeners.registration?.({ value: 'first' });
    listeners.registration?.({ value: 'second' });
    listeners.registration?.({ value: 'third' });
    // The current token is 'third' by now, so this callback is answered from memory on a timer and
    // does not wait for another event.
    push.getToken((token) => seen.push(`asked later ${token}`));
    await settle();
    expect(seen).toEqual(['current first', 'refresh second', 'refresh third', 'asked later third']);
  });

  it('maps a received notification to not tapped and a performed action to tapped', async () => {
    const { plugin, listeners } = fakePlugin();
    const push = nativePushClient(plugin);
    const seen: boolean[] = [];
    push.onNotification((tapped) => seen.push(tapped));
    await settle();
    listeners.pushNotificationReceived?.(notification);
    // Both events reach the same handler; which event it was decides the flag, and the
    // notification's data is not passed on.
    listeners.pushNotificationActionPerformed?.({ actionId: 'tap', notification });
    expect(seen).toEqual([false, true]);
  });

  it('never registers nor reports a token without the permission', async () => {
    const { plugin, calls, listeners } = fakePlugin('denied');
    const push = nativePushClient(plugin);
    const seen: string[] = [];
    push.getToken((token) => seen.push(token));
    await settle();
    expect(calls).not.toContain('register');
    // The listeners are added before the permission is asked for, so a refusal leaves them in
    // place with no token to report.
    expect(listeners.registration).toBeDefined();
    expect(seen).toEqual([]);
  });
});
