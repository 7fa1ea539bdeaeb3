// Files are sent as streams read from disk as the client takes them (the adapter's static-file
// serving), so that a reply holds a small buffer, not the whole file, however many are asked for.
import { extname } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler } from 'hono';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

/** Picture addresses the data folder may answer: a known folder and a plain file name, nothing else. */
const picturePath = /^\/(?:img|uploads|seed)\/[A-Za-z0-9_-]+\.(?:png|jpg|webp|gif)$/;

// A built file whose name carries its content hash (assets/index-B2k-7Rg0.js) never changes under
// that name, so the browser may keep it, and its compiled WebAssembly, without asking again.
const hashedAsset = /^\/(?:[\w-]+\/)*assets\/[\w.-]+-[\w-]{8}\.(?:js|css|wasm)$/;

function cacheControl(urlPath: string): string {
  return hashedAsset.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

type FileReply = (c: Context) => Promise<Response | undefined>;

/**
 * The file under `root` that a GET names, or undefined when there is none. Names that could leave
 * `root` (dot segments, back slashes, any percent sign) are not looked up; a folder gives its
 * index.html.
 */
function filesUnder(root: string, cache: (urlPath: string) => string): FileReply {
  const served = new WeakMap<Context, string>();
  // Made at the first request: made at start, it would warn of an app folder not built yet.
  let serve: MiddlewareHandler | undefined;
  return async (c) => {
    serve ??= serveStatic({ root, onFound: (file, found) => void served.set(found, file) });
    // Every file is sent whole: the app asks for no ranges, and odd ones (bytes=5-1) fail the
    // adapter's reading of them.
    c.req.raw.headers.delete('Range');
    const reply = await serve(c, () => Promise.resolve());
    const file = served.get(c);
    if (!(reply instanceof Response) || file === undefined) return undefined;
    reply.headers.set('Content-Type', contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream');
    reply.headers.set('Cache-Control', cache(c.req.path));
    return reply;
  };
}

/**
 * Answers a GET for a file: pictures from the data folder first (only what exists there), then the
 * built app's files, with "/" giving its index.html. Undefined when neither has the file.
 */
export function fileServer(picturesRoot: string, appDir: string | undefined): FileReply {
  const pictures = filesUnder(picturesRoot, () => 'no-cache');
  const app = appDir === undefined ? undefined : filesUnder(appDir, cacheControl);
  return async (c) => {
    const picture = picturePath.test(c.req.path) ? await pictures(c) : undefined;
    return picture ?? (await app?.(c));
  };
}
