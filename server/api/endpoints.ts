import type { Db } from '../db/open.js';
import type { PictureStore } from '../pictures/store.js';
import type { PushHub } from '../push/hub.js';
import type { Session } from '../store/sessions.js';
import type { Fields } from './fields.js';

/** What every endpoint works on. */
export interface StoreContext {
  readonly db: Db;
  readonly pictures: PictureStore;
  readonly push: PushHub;
}

/** Who sent the request: the key of its client address (see http/client-address.ts). */
export interface Caller {
  readonly address: string;
}

type Reply = Response | Promise<Response>;

/**
 * How an endpoint is reached and how it refuses. Signed-in endpoints run only for a live session named
 * by the identity fields; the refusal is a failing reply object, or the text "0" for the endpoints
 * that answer text. Open endpoints that answer text refuse with the message as the text.
 */
export type Endpoint = (OpenEndpoint | SignedInEndpoint) & {
  /** Every failure, a refusal or a fault, is answered with an empty body. */
  readonly emptyOnFailure?: boolean;
};

export interface OpenEndpoint {
  readonly access: 'open' | 'open-text';
  handle(fields: Fields, store: StoreContext, caller: Caller): Reply;
}

export interface SignedInEndpoint {
  readonly access: 'signed-in' | 'signed-in-text';
  handle(fields: Fields, store: StoreContext, session: Session): Reply;
}

export const isOpen = (endpoint: Endpoint): endpoint is Endpoint & OpenEndpoint =>
  endpoint.access === 'open' || endpoint.access === 'open-text';

export type Endpoints = Readonly<Record<string, Endpoint>>;

export function open(handle: (fields: Fields, store: StoreContext, caller: Caller) => Reply): Endpoint {
  return { access: 'open', handle };
}

/** An open endpoint whose reply is a text reply. */
export function openText(handle: (fields: Fields, store: StoreContext, caller: Caller) => Reply): Endpoint {
  return { access: 'open-text', handle };
}

export function signedIn(handle: (fields: Fields, store: StoreContext, session: Session) => Reply): Endpoint {
  return { access: 'signed-in', handle };
}

export function signedInText(handle: (fields: Fields, store: StoreContext, session: Session) => Reply): Endpoint {
  return { access: 'signed-in-text', handle };
}

/**
 * An endpoint whose caller keeps any non-empty reply as a value (the install id): whatever goes
 * wrong, it must get an empty body, never a message it would keep.
 */
export function emptyOnFailure(endpoint: Endpoint): Endpoint {
  return { ...endpoint, emptyOnFailure: true };
}
