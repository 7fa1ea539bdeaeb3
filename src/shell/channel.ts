// The request channel to the store back end: every request is one asynchronous POST to
// `baseurl` + endpoint, with its fields in order, completed once whatever its HTTP status.
import { baseurl } from '../config.ts';
import type { HttpRequest } from './platform/definitions.ts';
import { hideLoader, showLoader } from './screen.ts';
import { platform } from './services.ts';
import { identity } from './session.ts';

/** A field value: a text, a chosen file (multipart only), or the absent value. */
export type FieldValue = string | File | undefined;
export type Fields = ReadonlyArray<readonly [name: string, value: FieldValue]>;

/** The absent value: what a value that does not exist is sent as. */
export const ABSENT = 'undefined';

/** The identity fields, in their order; every signed-in request begins with them. */
export function identityFields(): Fields {
  return [
    ['userid', identity.userid],
    ['session_id', identity.session_id],
    ['app_id', identity.app_id],
  ];
}

/** A url-encoded body: names and values percent-encoded as in HTML forms (UTF-8, space as "+"). */
export function urlEncoded(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, typeof value === 'string' ? value : ABSENT);
  return params.toString();
}

/** A multipart body: a chosen file becomes a file part with its name; the client sets the boundary. */
export function multipart(fields: Fields): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (value instanceof File) form.append(name, value, value.name);
    else form.append(name, value ?? ABSENT);
  }
  return form;
}

/** Parses a reply object; an unreadable body gives `unreadable`. */
const unreadable = Symbol('unreadable');
function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return unreadable;
  }
}

interface Sending {
  endpoint: string;
  fields: Fields;
  multipart?: boolean;
  /** Whether the channel hides the loading indicator on completion (install registration decides itself). */
  hidesLoader?: boolean;
  complete: (request: HttpRequest) => void;
}

/** The request pattern: loading indicator, create, address, send, complete once. */
function send({ endpoint, fields, multipart: asMultipart = false, hidesLoader = true, complete }: Sending): void {
  showLoader();
  const request = platform().http.GetXmlHttpObject();
  if (!request) {
    platform().alertBox.alert('Browser does not support HTTP Request');
    return;
  }
  request.open('POST', baseurl + endpoint);
  request.addEventListener('loadend', () => {
    if (hidesLoader) hideLoader();
    complete(request);
  });
  if (asMultipart) {
    request.send(multipart(fields));
  } else {
    request.setRequestHeader('Content-type', 'application/x-www-form-urlencoded');
    request.send(urlEncoded(fields));
  }
}

/** A signed-in url-encoded request whose reply is an object; an unreadable body ends the handling. */
export function post(endpoint: string, fields: Fields, onReply: (reply: unknown) => void): void {
  send({
    endpoint,
    fields: [...identityFields(), ...fields],
    complete: (request) => handReplyObject(request, onReply),
  });
}

/** A signed-in multipart request whose reply is an object. */
export function postFiles(endpoint: string, fields: Fields, onReply: (reply: unknown) => void): void {
  send({
    endpoint,
    fields: [...identityFields(), ...fields],
    multipart: true,
    complete: (request) => handReplyObject(request, onReply),
  });
}

function handReplyObject(request: HttpRequest, onReply: (reply: unknown) => void): void {
  const reply = parseJson(request.responseText);
  if (reply !== unreadable) onReply(reply);
}

export interface TextReplyOptions {
  /** Sign-in and install registration carry their own fields instead of the identity fields. */
  identity?: boolean;
  hidesLoader?: boolean;
}

/** A url-encoded request whose reply is the body as text, exactly as received. */
export function postForText(
  endpoint: string,
  fields: Fields,
  onText: (text: string, httpStatus: number) => void,
  { identity: withIdentity = true, hidesLoader = true }: TextReplyOptions = {},
): void {
  send({
    endpoint,
    fields: withIdentity ? [...identityFields(), ...fields] : fields,
    hidesLoader,
    complete: (request) => onText(request.responseText, request.status),
  });
}

/**
 * A guarded form post: url-encoded, without identity fields and without the loading indicator.
 * The reply reaches `onReply` only for a 2xx status and a readable body; `onComplete` runs in
 * every case, afterwards.
 */
export function guardedPost(
  endpoint: string,
  fields: Fields,
  onReply: (reply: unknown) => void,
  onComplete: () => void = () => {},
): void {
  const request = platform().http.GetXmlHttpObject();
  if (!request) return;
  request.open('POST', baseurl + endpoint);
  request.addEventListener('loadend', () => {
    const reply = request.status >= 200 && request.status < 300 ? readGuardedReply(request) : unreadable;
    if (reply !== unreadable) onReply(reply);
    onComplete();
  });
  request.setRequestHeader('Content-type', 'application/x-www-form-urlencoded');
  request.send(urlEncoded(fields));
}

// A body labelled as JSON is handed on parsed, or not at all; any other body as its text.
function readGuardedReply(request: HttpRequest): unknown {
  const type = request.getResponseHeader('Content-Type') ?? '';
  return /\bjson\b/i.test(type) ? parseJson(request.responseText) : request.responseText;
}
