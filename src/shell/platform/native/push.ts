// The push client inside the Android shell: the PushNotifications plugin. The first
// `registration` event is the current token, every later one a refresh. A build without the push
// service's configuration file gets the silent client, since registering would fail there.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  PushNotificationSchema,
  PushNotificationsPlugin,
  Token,
} from '@capacitor/push-notifications';
import type { PushClient } from '../definitions.ts';

/** The events of the PushNotifications plugin used here, with what each one carries. */
export interface PushEvents {
  registration: Token;
  pushNotificationReceived: PushNotificationSchema;
  pushNotificationActionPerformed: ActionPerformed;
}

/** The part of the PushNotifications plugin used here. */
export interface PushPlugin extends Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'createChannel'> {
  addListener<E extends keyof PushEvents>(
    eventName: E,
    listenerFunc: (event: PushEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The channel that notifications of new orders arrive on. The manifest names it as the push
 * service's default, so that a notification shown while the app is in the background uses it
 * rather than the service's unnamed fallback channel.
 */
export const NEW_ORDERS_CHANNEL_ID = 'new_orders';
export const NEW_ORDERS_CHANNEL: Channel = {
  id: NEW_ORDERS_CHANNEL_ID,
  name: 'New orders',
  description: 'Orders waiting for the store',
  // High: the notification sounds and shows on the screen, for an order waits for the store.
  importance: 4,
  visibility: 1,
};

/** A client that never reports a token nor a notification. */
export const silentPushClient: PushClient = {
  onTokenRefresh() {},
  getToken() {},
  onNotification() {},
};

export function nativePushClient(plugin: PushPlugin): PushClient {
  let current: string | undefined;
  const waitingForToken: ((token: string) => void)[] = [];
  const refreshes: ((token: string) => void)[] = [];
  let handler: ((tapped: boolean) => void) | undefined;
  let started = false;

  function onToken(token: string): void {
    if (current === undefined) {
      current = token;
      for (const callback of waitingForToken.splice(0)) callback(token);
      return;
    }
    current = token;
    for (const callback of refreshes) callback(token);
  }

  /** Listens first, then asks: a token that arrives at once is not missed. */
  async function start(): Promise<void> {
    await Promise.all([
      plugin.addListener('registration', (token) => onToken(token.value)),
      plugin.addListener('pushNotificationReceived', () => handler?.(false)),
      plugin.addListener('pushNotificationActionPerformed', () => handler?.(true)),
    ]);
    // Before the first notification can arrive; phones before Android 8 have no channels.
    await plugin.createChannel(NEW_ORDERS_CHANNEL).catch(() => undefined);
    const permission = await plugin.requestPermissions();
    // Without the manager's permission there is no token: the app works without notifications.
    if (permission.receive !== 'granted') return;
    await plugin.register();
  }

  function ensureStarted(): void {
    if (started) return;
    started = true;
    start().catch(() => {});
  }

  return {
    onTokenRefresh(callback) {
      refreshes.push(callback);
      ensureStarted();
    },
    getToken(callback) {
      const token = current;
      if (token !== undefined) setTimeout(() => callback(token), 0);
      else waitingForToken.push(callback);
      ensureStarted();
    },
    onNotification(next) {
      handler = next;
      ensureStarted();
    },
  };
}
