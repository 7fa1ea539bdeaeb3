import type { Context, MiddlewareHandler } from 'hono';
import { boundaryOf } from './multipart.js';
import { replyToUnreadBody } from './unread-body.js';

/** Form fields alone (url-encoded, or anything that is not multipart). */
export const maxFormBytes = 64 * 1024;
/** A multipart form with its pictures. */
export const maxMultipartBytes = 6 * 1024 * 1024;

export interface BodyLimit {
  readonly maxBytes: number;
  /** The refusal of a body over the limit. */
  readonly message: string;
}

const formLimit: BodyLimit = {
  maxBytes: maxFormBytes,
  message: 'The request is too large: at most 64 KB of text is accepted',
};
const multipartLimit: BodyLimit = {
  maxBytes: maxMultipartBytes,
  message: 'The pictures are too large: at most 6 MB in all is accepted',
};

export const picturesNotTaken = 'This request takes form fields only, no multipart form';
export const noBoundary = 'The form can not be read: its content type names no boundary';

const isMultipart = (contentType: string): boolean =>
  contentType.trim().toLowerCase().startsWith('multipart/form-data');

/** The limit of a body of this content type. */
export function bodyLimitOf(contentType: string): BodyLimit {
  return isMultipart(contentType) ? multipartLimit : formLimit;
}

/**
 * Refuses before a byte of the body is read: a multipart body where only form fields are taken
 * (`takesPictures` says where pictures may come) or without a boundary to read it by, and a body
 * whose Content-Length is over its kind's limit. A body without a length is counted as it is read
 * (see FormBody).
 */
export function limitBodies(
  refusal: (c: Context, message: string, status: number) => Response,
  takesPictures: (c: Context) => boolean,
): MiddlewareHandler {
  return async (c, next) => {
    const type = c.req.header('content-type') ?? '';
    if (isMultipart(type) && !takesPictures(c)) return replyToUnreadBody(c, refusal(c, picturesNotTaken, 415));
    if (isMultipart(type) && boundaryOf(type) === undefined) return replyToUnreadBody(c, refusal(c, noBoundary, 400));
    const { maxBytes, message } = bodyLimitOf(type);
    const stated = c.req.header('content-length');
    if (stated !== undefined && !(Number(stated) <= maxBytes)) return replyToUnreadBody(c, refusal(c, message, 413));
    await next();
  };
}
