import type { Context, Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { PushHub } from './hub.js';

/** Where the stream is served; the app's builds name the same path in build/stand-in-paths.mjs. */
export const streamPath = '/push/events';

const heartbeatMs = 15_000;
const maxTokenLength = 512;

/**
 * GET `streamPath`?token=…: a Server-Sent Events stream. Any token may connect; notifications reach it
 * only while the token is registered on an install (see "save-token.php").
 */
export function addPushRoute(app: Hono, hub: PushHub, addressOf: (c: Context) => string): void {
  app.get(streamPath, (c) => {
    const token = c.req.query('token') ?? '';
    if (token === '' || token.length > maxTokenLength) return c.text('A token is needed', 400);
    return streamSSE(c, async (stream) => {
      const ended = new Promise<void>((resolve) => {
        const heartbeat = setInterval(() => void stream.write(': heartbeat\n\n'), heartbeatMs);
        const detach = hub.attach({
          token,
          address: addressOf(c),
          notify: (notification) => void stream.writeSSE({ event: 'notification', data: JSON.stringify(notification) }),
          close: () => {
            clearInterval(heartbeat);
            resolve();
          },
        });
        stream.onAbort(() => {
          clearInterval(heartbeat);
          detach();
          resolve();
        });
      });
      // A comment at once, so the client sees the stream open before the first notification.
      await stream.write(': connected\n\n');
      await ended;
    });
  });
}
