// The push client on the web: the stand-in's notification stream, addressed by a token of this
// browser. Without a stream address it is a client that never reports a token.
import type { PushClient } from '../definitions.ts';
import { bannerStack, showBanner, type PushNotice } from './push-banner.ts';

/** The part of an EventSource that the client uses. */
export interface NoticeStream {
  addEventListener(type: 'notification', listener: (event: MessageEvent<unknown>) => void): void;
}

export interface PushEnvironment {
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly newToken: () => string;
  readonly openStream: (url: string) => NoticeStream;
  readonly document: Document;
}

export const TOKEN_KEY = 'push_token';

/** A random UUID; pages outside a secure context lack `randomUUID`, so it is built by hand there. */
export function randomToken(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function browserEnvironment(): PushEnvironment {
  return {
    // Reached only when used, so that a browser that blocks storage fails inside browserToken.
    storage: {
      getItem: (key) => localStorage.getItem(key),
      setItem: (key, value) => localStorage.setItem(key, value),
    },
    newToken: randomToken,
    openStream: (url) => new EventSource(url),
    document,
  };
}

/**
 * The token of this browser: made once, then kept so that it survives reloads. Where the browser
 * blocks storage, the token lasts for this run only, rather than stopping the app from starting.
 */
function browserToken(env: PushEnvironment): string {
  try {
    const kept = env.storage.getItem(TOKEN_KEY);
    if (kept) return kept;
  } catch {
    // Storage is blocked: a token of this run follows.
  }
  const token = env.newToken();
  try {
    env.storage.setItem(TOKEN_KEY, token);
  } catch {
    // Not kept: the next run gets a token of its own.
  }
  return token;
}

/** Reads the data of a `notification` event; anything else than the expected shape gives null. */
export function readNotice(data: unknown): PushNotice | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { title, body, order_id } = parsed as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  if (typeof order_id !== 'string' && typeof order_id !== 'number') return null;
  return { title, body, order_id: String(order_id) };
}

export function webPushClient(pushurl: string, env: PushEnvironment = browserEnvironment()): PushClient {
  let handler: ((tapped: boolean) => void) | undefined;
  const token = pushurl === '' ? undefined : browserToken(env);

  if (token !== undefined) {
    // The notices' place is in the page from the start, with the screens: made later, while the
    // loading indicator shows, it would be left out of what the indicator makes inert.
    bannerStack(env.document);
    const stream = env.openStream(`${pushurl}?token=${encodeURIComponent(token)}`);
    stream.addEventListener('notification', (event) => {
      const notice = readNotice(event.data);
      if (!notice) return;
      showBanner(env.document, notice, () => handler?.(true));
      handler?.(false);
    });
  }

  return {
    // The token of this browser never changes, so there is never a refresh to report.
    onTokenRefresh() {},
    getToken(callback) {
      if (token === undefined) return;
      setTimeout(() => callback(token), 0);
    },
    onNotification(next) {
      handler = next;
    },
  };
}
