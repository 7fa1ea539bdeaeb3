import { Hono, type Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { addAdminRoute } from './admin/route.js';
import { accountEndpoints } from './api/account.js';
import { brandEndpoints } from './api/catalogue/brands.js';
import { modelEndpoints } from './api/catalogue/models.js';
import { productEndpoints } from './api/catalogue/products.js';
import { isOpen, type Caller, type Endpoint, type Endpoints, type StoreContext } from './api/endpoints.js';
import { inventoryEndpoints } from './api/inventory.js';
import { orderEndpoints } from './api/orders.js';
import { Refusal } from './api/refusal.js';
import { fail, loginAgain, text } from './api/replies.js';
import type { Db } from './db/open.js';
import { limitBodies } from './http/body-limit.js';
import { BodyRefusal } from './http/body-refusal.js';
import { clientKey } from './http/client-address.js';
import { FormBody } from './http/form-body.js';
import { fileServer } from './http/files.js';
import { servedHosts, type ServedHost } from './http/host-names.js';
import { refuseOtherSites } from './http/same-site.js';
import { withSecurityHeaders } from './http/security-headers.js';
import { replyToUnreadBody } from './http/unread-body.js';
import type { PictureStore } from './pictures/store.js';
import { PushHub, streamLimits } from './push/hub.js';
import { addPushRoute } from './push/route.js';
import type { DemoManager } from './seed/seed.js';
import { defaultSessionIdleMs, findLiveSession, signedInTokens } from './store/sessions.js';

export interface AppOptions {
  readonly db: Db;
  readonly pictures: PictureStore;
  /** The demo manager's sign-in, used when the admin route re-seeds the store. */
  readonly demo: DemoManager;
  readonly push?: PushHub;
  /** The built app; without it only the API, the pictures and the stream are served. */
  readonly appDir?: string;
  /** The admin key; without it the admin route is not there. */
  readonly adminKey?: string;
  /** How the peer's address is found; the default asks the Node server's socket. */
  readonly peerAddress?: (c: Context) => string | undefined;
  /** How long a session lasts unused (default 30 days). */
  readonly sessionIdleMs?: number;
  /** The host names pages may reach the store under; the default: the loopback names. */
  readonly servedHost?: ServedHost;
}

function socketAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined; // not behind a Node socket, e.g. an in-process request
  }
}

function endpointTable(...groups: Endpoints[]): Map<string, Endpoint> {
  const table = new Map<string, Endpoint>();
  for (const group of groups) {
    for (const [name, endpoint] of Object.entries(group)) {
      if (table.has(name)) throw new Error(`Endpoint ${name} is defined twice`);
      table.set(name, endpoint);
    }
  }
  return table;
}

/** Every endpoint under /api-manager/, by name. */
export const endpoints: ReadonlyMap<string, Endpoint> = endpointTable(
  accountEndpoints,
  orderEndpoints,
  inventoryEndpoints,
  productEndpoints,
  brandEndpoints,
  modelEndpoints,
);

/** A refusal in the endpoint's own reply form, so that the app shows its message where it can. */
function refusalOf(endpoint: Endpoint, message: string, status = 200): Response {
  if (endpoint.emptyOnFailure === true) return text('', status);
  if (endpoint.access === 'signed-in-text') return text('0', status);
  if (endpoint.access === 'open-text') return text(message, status);
  return fail(message, status);
}

const identityFields = ['userid', 'session_id', 'app_id'] as const;

/** The session is looked up from the identity fields, the first parts, before the rest of a body is read. */
async function answer(
  name: string,
  endpoint: Endpoint,
  body: FormBody,
  store: StoreContext,
  caller: Caller,
  sessionIdleMs: number,
): Promise<Response> {
  try {
    if (isOpen(endpoint)) return await endpoint.handle(await body.all(), store, caller);
    const identity = await body.leading(identityFields);
    const session = findLiveSession(
      store.db,
      identity.text('userid'),
      identity.text('session_id'),
      identity.text('app_id'),
      sessionIdleMs,
    );
    if (!session) return refusalOf(endpoint, loginAgain);
    return await endpoint.handle(await body.all(), store, session);
  } catch (error) {
    if (error instanceof Refusal) return refusalOf(endpoint, error.message);
    if (error instanceof BodyRefusal) return refusalOf(endpoint, error.message, 413);
    if (endpoint.emptyOnFailure !== true) throw error;
    console.error(`Error answering ${name}:`, error);
    return refusalOf(endpoint, '', 500);
  }
}

const unknownEndpoint = (): Response =>
  Response.json({ success: 0, msg: 'Unknown endpoint', Msg: 'Unknown endpoint' }, { status: 404 });

/** The refusal of the endpoint that the request names, before its body is read. */
function refusalByName(c: Context, message: string, status: number): Response {
  const endpoint = endpoints.get(c.req.param('endpoint') ?? '');
  return endpoint ? refusalOf(endpoint, message, status) : unknownEndpoint();
}

/** Only signed-in endpoints take multipart forms; the open ones take a few fields and are reached by anyone. */
function takesPictures(c: Context): boolean {
  const endpoint = endpoints.get(c.req.param('endpoint') ?? '');
  return endpoint !== undefined && !isOpen(endpoint);
}

/** The whole back end as one Hono app: API, pictures, notification stream, admin route and the built app. */
export function createApp(options: AppOptions): { app: Hono; push: PushHub } {
  const sessionIdleMs = options.sessionIdleMs ?? defaultSessionIdleMs;
  // The streams of signed-in phones are never closed to make room for others.
  const push = options.push ?? new PushHub(streamLimits, () => signedInTokens(options.db, sessionIdleMs));
  const store: StoreContext = { db: options.db, pictures: options.pictures, push };
  const peerAddress = options.peerAddress ?? socketAddress;
  const clientOf = (c: Context): string => clientKey(peerAddress(c));
  const servedHost = options.servedHost ?? servedHosts({ host: '127.0.0.1' });
  const app = new Hono();

  app.use('*', withSecurityHeaders(options.appDir));
  app.use('/api-manager/*', async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
  });
  app.post(
    '/api-manager/:endpoint',
    refuseOtherSites(servedHost, (c) => refusalByName(c, 'Requests from other sites are not accepted', 403)),
    limitBodies(refusalByName, takesPictures),
    async (c) => {
      const name = c.req.param('endpoint');
      const endpoint = endpoints.get(name);
      if (!endpoint) return unknownEndpoint();
      const caller = { address: clientOf(c) };
      const body = new FormBody(c.req.raw);
      const response = await answer(name, endpoint, body, store, caller, sessionIdleMs);
      return body.finished ? response : replyToUnreadBody(c, response, () => body.drain());
    },
  );
  app.all('/api-manager/*', (c) => c.json({ success: 0, msg: 'Not found', Msg: 'Not found' }, 404));

  addPushRoute(app, push, clientOf);
  if (options.adminKey !== undefined) {
    addAdminRoute(app, {
      db: options.db,
      pictures: options.pictures,
      push,
      key: options.adminKey,
      demo: options.demo,
      peerAddress,
      sessionIdleMs,
    });
  }

  const files = fileServer(options.pictures.root, options.appDir);
  app.get('*', async (c) => (await files(c)) ?? c.text('Not found', 404));

  app.onError((error, c) => {
    console.error(`Error answering ${c.req.method} ${c.req.path}:`, error);
    return c.json(
      { success: 0, msg: 'Something went wrong, please try again', Msg: 'Something went wrong, please try again' },
      500,
    );
  });

  return { app, push };
}
